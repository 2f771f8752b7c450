import { defineConfig } from 'vitest/config'
import react from '@vitejs/plugin-react'

const integration = ['**/*.integration.test.ts', '**/*.integration.test.tsx']

export default defineConfig({
  test: {
    env: { TZ: 'UTC' },
    projects: [
      {
        plugins: [react()],
        test: {
          name: 'unit',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}'],
          exclude: integration,
          setupFiles: ['src/test/setup.ts'],
          // Screen tests render whole pages; on a busy shared machine they need room beyond the default.
          testTimeout: 60_000,
          env: { TZ: 'UTC' },
        },
      },
      {
        test: {
          name: 'backend',
          environment: 'node',
          include: ['backend/**/*.test.ts', 'supabase/functions/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: integration,
          env: { TZ: 'UTC' },
        },
      },
      {
        test: {
          name: 'integration',
          environment: 'node',
          include: integration,
          exclude: ['node_modules/**'],
          testTimeout: 30_000,
          hookTimeout: 120_000,
          // Each file runs its own database; a few at a time keeps memory in bounds.
          maxWorkers: 4,
          sequence: { groupOrder: 1 },
          env: { TZ: 'UTC' },
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.e2e.test.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          // Each file runs a backend and a browser; two at a time is what a shared machine bears.
          maxWorkers: 2,
          env: { TZ: 'UTC' },
        },
      },
    ],
  },
})
