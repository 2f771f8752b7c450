/*
 * Checks the batch list's plain rules without rendering anything: which names a search keeps, what
 * the counters add up to and which menu entries a status offers.
 */
import { describe, expect, it } from 'vitest'
import { BatchModel } from '../domain/batch-model'
import { applySearch, batchCounters, batchMenuEntries } from './batches-list-controller'

/**
 * The name doubles as the id, so names within one list should differ.
 */
const batch = (name: string, status = 'active', students = 0) =>
  BatchModel.fromJson({ id: name, name, status, students_count: students })

describe('the batch list', () => {
  // The last case keeps "Safety Team" but drops "safety", which has no space after it.
  it.each([
    ['', ['Safety Team', 'safety', 'Night']],
    ['safe', ['Safety Team', 'safety']],
    ['team', ['Safety Team']],
    // The search is not trimmed: a trailing space must be in the name.
    ['safety ', ['Safety Team']],
  ])('search %j keeps %j', (search, names) => {
    const rows = [batch('Safety Team'), batch('safety'), batch('Night')]
    expect(applySearch(rows, search).map((b) => b.name)).toEqual(names)
  })

  // The unknown status `x` counts only towards the total, and the members add up as 3 + 2 + 1 + 0
  // = 6.
  it('counts the listed rows by status and sums their members', () => {
    const rows = [
      batch('a', 'active', 3),
      batch('b', 'closed', 2),
      batch('c', 'archived', 1),
      batch('d', 'x'),
    ]
    expect(batchCounters(rows)).toEqual({ total: 4, active: 1, students: 6, archived: 1 })
    expect(batchCounters([])).toEqual({ total: 0, active: 0, students: 0, archived: 0 })
  })

  // The order of the values is checked too, because it is the order in the menu.
  it.each([
    ['active', ['copy_password', 'show_password', 'close', 'archive', 'delete']],
    ['closed', ['copy_password', 'show_password', 'open', 'archive', 'delete']],
    ['archived', ['copy_password', 'show_password', 'open', 'delete']],
  ])('offers a %s batch %j', (status, values) => {
    expect(batchMenuEntries(status).map((e) => e.value)).toEqual(values)
  })
})
