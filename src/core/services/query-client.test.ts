/*
 * Checks that a query of the app's client still runs, and fails, while TanStack Query's shared
 * onlineManager says offline; that flag outlives a test, so it is set back afterwards.
 */
import { onlineManager } from '@tanstack/react-query'
import { afterEach, describe, expect, it } from 'vitest'
import { createAppQueryClient } from './query-client'

afterEach(() => onlineManager.setOnline(true))

describe('createAppQueryClient', () => {
  it('lets a read fail with the network gone instead of waiting for it to come back', async () => {
    onlineManager.setOnline(false)
    const client = createAppQueryClient()
    const read = client.fetchQuery({
      queryKey: ['offline'],
      queryFn: () => Promise.reject(new TypeError('Failed to fetch')),
    })
    await expect(read).rejects.toThrow('Failed to fetch')
    // A query held back for the network would be 'paused' here.
    expect(client.getQueryState(['offline'])?.fetchStatus).toBe('idle')
  })
})
