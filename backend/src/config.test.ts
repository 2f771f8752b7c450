/*
 * Checks the defaults, overrides and refusals of readConfig on plain environment objects instead
 * of process.env.
 */
import { describe, expect, it } from 'vitest'
import { defaultPoolSize, readConfig } from './config.js'

/**
 * 32 characters is the shortest JWT_SECRET that readConfig accepts.
 */
const read = (env: Record<string, string>) =>
  readConfig({ JWT_SECRET: 'x'.repeat(32), ...env }, { persistSecret: false })

describe('readConfig', () => {
  it('sizes the pool from the cores unless told, within what one client of a default server may take', () => {
    // One core gives 2, raised to 4; 64 cores give 128, capped at 32.
    expect([1, 2, 8, 64].map((cores) => defaultPoolSize(cores))).toEqual([4, 4, 16, 32])
    expect(read({}).db.poolSize).toBe(defaultPoolSize())
    expect(read({ DB_POOL_SIZE: '7', DB_QUEUE_LIMIT: '3' }).db).toEqual({ poolSize: 7, queueLimit: 3 })
  })

  it('hands the database rules their settings under their own keys, defaults included', () => {
    expect(read({ ADDRESS_MAX_FAILURES: '40', ADMIN_SAB_NUMBER: '4242' }).databaseSettings).toMatchObject({
      admin_sab_number: '4242',
      address_max_failures: '40',
      password_max_failures: '5',
      audit_rows_per_minute: '120',
    })
  })

  // The string '0' is truthy, so DB_POOL_SIZE still reaches countSetting and fails its minimum of
  // 1; 'many' becomes NaN.
  it.each([
    ['DB_POOL_SIZE', '0'],
    ['PASSWORD_MAX_FAILURES', '0'],
    ['REST_MAX_INSERT_ROWS', 'many'],
    ['ADMIN_SAB_NUMBER', "1' or '1"],
  ])('refuses %s=%s', (name, value) => {
    // toThrow matches part of the message, so the error must name the setting.
    expect(() => read({ [name]: value })).toThrow(name)
  })
})
