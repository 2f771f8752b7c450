/*
 * Reads the Postgres catalogs of a started backend and checks rules that hold for the schema as a
 * whole. The queries collect either what breaks a rule, which must be an empty list, or what a
 * guest may use, which must equal a fixed list. A newly added view, grant or function is therefore
 * checked without naming it here. The tests only read, so they share one backend and do not depend
 * on their order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestBackend, type TestBackend } from '../../backend/test/harness.js'

// What the anon key may touch at all: the public quiz link, the certificate check and the update check.
const ANON_TABLE_GRANTS = [
  { table_name: 'app_versions', privileges: 'SELECT' },
  { table_name: 'quizzes', privileges: 'SELECT' },
]
/**
 * Written as regprocedure prints them: argument types without names, in the order the query sorts
 * them. Changing a parameter's type changes the entry.
 */
const ANON_FUNCTIONS = [
  'get_quiz_for_taking(uuid)',
  'start_quiz_attempt(uuid,text,text,text)',
  'submit_quiz_attempt(uuid,jsonb,text,text,uuid,uuid,text,text,text)',
  'verify_certificate(text)',
  'verify_quiz_password(uuid,text)',
]

let backend: TestBackend
beforeAll(async () => {
  backend = await startTestBackend()
})
afterAll(() => backend?.close())

const rows = async <R>(sql: string) => (await backend.db.query<R>(sql)).rows

describe('the schema as a whole', () => {
  // A view without security_invoker reads its tables with its owner's rights, past the row rules
  // of the caller. The coalesce matters for a view with no options at all: the comparison gives
  // null there, and without the fallback the row would drop out of the list.
  it('runs every view of public with the caller rights', async () => {
    const views = await rows<{ relname: string }>(
      `select c.relname from pg_class c join pg_namespace n on n.oid = c.relnamespace
        where n.nspname = 'public' and c.relkind in ('v', 'm')
          and not coalesce('security_invoker=true' = any (c.reloptions), false)`,
    )
    expect(views).toEqual([])
  })

  it('gives the anon key only the reads guests need', async () => {
    const grants = await rows<{ table_name: string; privileges: string }>(
      `select table_name, string_agg(distinct privilege_type, ',' order by privilege_type) as privileges
         from information_schema.role_table_grants
        where grantee = 'anon' and table_schema in ('public', 'private', 'storage')
          and table_schema || '.' || table_name <> 'storage.buckets' and table_schema || '.' || table_name <> 'storage.objects'
        group by table_name order by table_name`,
    )
    expect(grants).toEqual(ANON_TABLE_GRANTS)
    // has_function_privilege also counts rights that reach anon through PUBLIC, so a new function
    // in public that keeps the default execute right appears here.
    const functions = await rows<{ sig: string }>(
      `select p.oid::regprocedure::text as sig from pg_proc p join pg_namespace n on n.oid = p.pronamespace
        where n.nspname = 'public' and has_function_privilege('anon', p.oid, 'execute') order by 1`,
    )
    expect(functions.map((f) => f.sig)).toEqual(ANON_FUNCTIONS)
  })

  it('fixes the search path of every definer-rights function and never lets everyone run one', async () => {
    // A function is listed if either condition fails. Postgres lets PUBLIC execute new functions
    // by default, so a definer-rights function needs that right revoked as well as its own
    // search_path setting.
    const loose = await rows<{ name: string }>(
      `select n.nspname || '.' || p.proname as name from pg_proc p join pg_namespace n on n.oid = p.pronamespace
        where p.prosecdef and n.nspname in ('public', 'private')
          and (not exists (select 1 from unnest(coalesce(p.proconfig, '{}')) c where c like 'search_path=%')
               or has_function_privilege('public', p.oid, 'execute'))`,
    )
    expect(loose).toEqual([])
  })
})
