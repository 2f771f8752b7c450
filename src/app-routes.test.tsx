import { matchRoutes } from 'react-router'
import { describe, expect, it } from 'vitest'
import { createAppRoutes } from './app-routes'
import { pageStackOf } from './core/routing/app-router'

const routes = createAppRoutes()

/** The matched rows from the outermost in: a shell row has no path of its own. */
const rowsOf = (path: string) => (matchRoutes(routes, path) ?? []).map((m) => m.route.path ?? '(shell)')

describe('the route table', () => {
  it.each([
    ['/admin/users', ['(shell)', '/admin/*']],
    ['/admin/courses/new', ['(shell)', '/admin/*']],
    ['/supervisor/students', ['(shell)', '/supervisor/*']],
    // Built pages keep their own rows, inside the frame or above it.
    ['/admin/quizzes', ['(shell)', '/admin/quizzes']],
    ['/admin/quizzes/new', ['/admin/quizzes/new']],
    ['/supervisor/quizzes/builder', ['/supervisor/quizzes/builder']],
  ])('frames %s as %j: a console page not built yet stays inside its console', (path, rows) => {
    expect(rowsOf(path)).toEqual(rows)
  })

  it.each([
    ['/Categories/safety/basics/intro', ['/Categories', '/Categories/safety', '/Categories/safety/basics']],
    ['/profile/certificates/C-1', ['/profile', '/profile/certificates']],
    ['/my-batches/b1', []],
    ['/quiz/q1?courseId=c1', []],
  ])('stacks %s above %j', (path, beneath) => {
    expect(pageStackOf(routes, path)).toEqual([...beneath, path])
  })
})
