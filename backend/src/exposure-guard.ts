import type { Database } from './db/database.js'

/**
 * The demo data's accounts have passwords printed in the README and on the terminal. On one machine
 * that is what they are for; on the network anyone could sign in with them, as administrator too. So
 * the backend does not listen beyond the loopback address while any of them still has its published
 * password.
 */

export interface PublishedAccount {
  sabNumber: string
  password: string
}

export class ExposedDemoAccountsError extends Error {
  constructor(
    readonly host: string,
    readonly sabNumbers: readonly string[],
  ) {
    super(
      `Not listening on HOST=${host}: the demo accounts ${sabNumbers.join(', ')} still have the passwords ` +
        `printed in the README, so anyone on the network could sign in with them (as administrator too).\n` +
        `Either start without demo data: a new DATA_DIR (or database) with SEED_FILE= set empty, or ` +
        `"SEED_FILE= npm run db:reset" to replace this one;\n` +
        `or change those passwords first: start with HOST=127.0.0.1, sign in as each of these accounts and ` +
        `change its password in the profile, then start on the network again.`,
    )
  }
}

export function isLoopbackHost(host: string): boolean {
  const h = host
    .trim()
    .toLowerCase()
    .replace(/^\[|\]$/g, '')
  return h === 'localhost' || h === '::1' || /^127\.\d+\.\d+\.\d+$/.test(h) || h === '::ffff:127.0.0.1'
}

/** The staff numbers of the given accounts whose stored password is still the published one. */
export async function accountsWithPublishedPasswords(
  db: Database,
  accounts: readonly PublishedAccount[],
): Promise<string[]> {
  if (accounts.length === 0) return []
  const { rows: present } = await db.query<{ ok: boolean }>(
    `select to_regclass('private.users') is not null and to_regclass('auth.users') is not null as ok`,
  )
  if (!present[0]?.ok) return []
  const { rows } = await db.query<{ sab_number: string }>(
    `select p.sab_number
       from jsonb_to_recordset($1::jsonb) as p (sab_number text, password text)
       join private.users u on u.sab_number = p.sab_number
       join auth.users a on a.id = u.id
      where coalesce(a.encrypted_password, '') <> ''
        and a.encrypted_password = extensions.crypt(p.password, a.encrypted_password)
      order by p.sab_number`,
    [JSON.stringify(accounts.map((a) => ({ sab_number: a.sabNumber, password: a.password })))],
  )
  return rows.map((r) => r.sab_number)
}

/** Throws ExposedDemoAccountsError when the backend would listen beyond loopback with a published password. */
export async function guardExposure(
  db: Database,
  host: string,
  accounts: readonly PublishedAccount[],
): Promise<void> {
  if (isLoopbackHost(host)) return
  const exposed = await accountsWithPublishedPasswords(db, accounts)
  if (exposed.length > 0) throw new ExposedDemoAccountsError(host, exposed)
}
