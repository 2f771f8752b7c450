// Creates an account: the sign-in account (a hidden, unguessable e-mail, so nobody can sign in around
// login-check's counting) and its profile. Without an administrator's session it is the public
// registration (every field required, checked as the registration page checks them, role 'user');
// with an active administrator's session the national id may be left out, the account gets the `role`
// given (default 'user') in the same step, and the reply names the new account. A profile that cannot
// be written removes the sign-in account again. Public registrations are a budget per client address,
// so one address cannot open accounts for fresh try budgets.

import type { SupabaseClient } from '@supabase/supabase-js'
import {
  badInput,
  clientAddress,
  failure,
  nationalId,
  newPassword,
  readRequestBody,
  staffNumber,
  textField,
} from '../_shared/account-input.ts'
import { callerRole } from '../_shared/caller-role.ts'
import { serviceClient } from '../_shared/clients.ts'
import { jsonResponse, serveFunction } from '../_shared/http.ts'

/**
 * One text covers both numbers, so the reply does not tell which of them is in use.
 */
const TAKEN = 'رقم الساب أو الرقم القومي مستخدم بالفعل.'
const RESERVED = 'رقم الساب هذا محجوز ولا يمكن التسجيل به'

/**
 * The type and the runtime check in administratorRegistration both come from this list, so a role
 * added here is accepted from administrators at once.
 */
const ROLES = ['user', 'content_supervisor', 'admin'] as const
type Role = (typeof ROLES)[number]

/**
 * Input that has passed one of the two readers below. The national id is null only on the
 * administrator's path.
 */
interface Registration {
  fullName: string
  sab: string
  nationalId: string | null
  password: string
  role: Role
}

/**
 * Checks run in order and the first failure throws, so a caller sees one message at a time. The
 * role is fixed at the end; a `role` in the body is ignored here.
 */
function publicRegistration(body: Record<string, unknown>): Registration {
  const sab = staffNumber(
    textField(body, 'sab_number'),
    'رقم الساب إلزامي',
    'رقم الساب يجب ألا يتجاوز 15 رقماً',
  )
  const id = nationalId(textField(body, 'national_id'), 'الرقم القومي إلزامي')
  const fullName = (textField(body, 'full_name') ?? '').trim()
  if (fullName === '') throw badInput('الاسم الرباعي إلزامي')
  // The name is already trimmed and splits on runs of whitespace, so extra spaces add no words:
  // two words with three spaces between them still count as 2 and are refused.
  if (fullName.split(/\s+/).length < 3) throw badInput('يرجى إدخال الاسم رباعي كاملاً')
  if (fullName.length > 200) throw badInput('الاسم طويل جداً (200 حرف على الأكثر)')
  const password = newPassword(
    textField(body, 'password'),
    'كلمة المرور إلزامية',
    'كلمة المرور يجب أن تكون 6 أحرف على الأقل',
  )
  return { fullName, sab, nationalId: id, password, role: 'user' }
}

function administratorRegistration(body: Record<string, unknown>): Registration {
  const fullName = (textField(body, 'full_name') ?? '').trim()
  if (fullName === '') throw badInput('الاسم مطلوب')
  if (fullName.length > 200) throw badInput('الاسم طويل جداً (200 حرف على الأكثر)')
  const sab = staffNumber(
    textField(body, 'sab_number'),
    'رقم الساب مطلوب',
    'رقم الساب يجب ألا يتجاوز 15 رقماً',
  )
  const rawId = textField(body, 'national_id')
  // A missing or blank id becomes null, but one that is given must still pass the same check as in
  // public registration.
  const id = rawId === undefined || rawId.trim() === '' ? null : nationalId(rawId, 'الرقم القومي إلزامي')
  const password = newPassword(textField(body, 'password'), 'كلمة المرور مطلوبة', '6 أحرف على الأقل')
  const givenRole = textField(body, 'role')
  // Only an absent role falls back to 'user'. Any other text must match the list exactly, so an
  // empty string or different letter case is refused.
  const role = ROLES.find((r) => r === (givenRole ?? 'user'))
  if (role === undefined) throw badInput('الدور غير صالح')
  return { fullName, sab, nationalId: id, password, role }
}

/**
 * Turns a database status into the matching error and never returns. Call it only for a status
 * other than 'ok', since 'ok' would end in the unexpected-status error.
 */
function refusal(status: unknown): never {
  if (status === 'already') throw failure(409, 'already_registered', TAKEN)
  if (status === 'reserved') throw failure(403, 'reserved_sab_number', RESERVED)
  if (status === 'invalid') throw badInput('بيانات التسجيل غير صالحة')
  throw new Error(`unexpected registration status ${String(status)}`)
}

/**
 * Writes the profile for a sign-in account that already exists. Each failure removes that account
 * before throwing, so the same numbers can be tried again without a leftover account.
 */
async function createProfile(service: SupabaseClient, userId: string, r: Registration): Promise<void> {
  let outcome: unknown
  try {
    const { data, error } = await service.rpc('account_create_profile_with_role', {
      p_user_id: userId,
      p_full_name: r.fullName,
      p_sab_number: r.sab,
      p_national_id: r.nationalId,
      p_role: r.role,
    })
    if (error) throw new Error(`account_create_profile_with_role failed: ${error.message}`)
    outcome = data
  } catch (e) {
    await removeAccount(service, userId)
    throw e
  }
  // This stands outside the try block because refusal throws: inside it, the catch would remove
  // the account a second time.
  if (outcome !== 'ok') {
    await removeAccount(service, userId)
    refusal(outcome)
  }
}

/**
 * A returned error is logged, not thrown, so the caller still gets the reason the profile failed.
 * The account then stays, and the log line holds its id.
 */
async function removeAccount(service: SupabaseClient, userId: string): Promise<void> {
  const { error } = await service.auth.admin.deleteUser(userId)
  if (error) console.error(`[register-user] could not remove account ${userId}: ${error.message}`)
}

export default serveFunction('register-user', async (request) => {
  const body = await readRequestBody(request)
  const service = serviceClient()
  const caller = await callerRole(request, service)
  // Any caller who is not an administrator, including a signed-in content supervisor, is treated
  // as a public registration.
  const byAdministrator = caller?.role === 'admin'
  const registration = byAdministrator ? administratorRegistration(body) : publicRegistration(body)
  // The budget is asked about only after the fields have passed, so malformed input never reaches
  // this call.
  if (!byAdministrator) {
    const { data: allowed, error: budgetError } = await service.rpc('account_registration_allowed', {
      p_client_address: clientAddress(request),
    })
    if (budgetError) throw new Error(`account_registration_allowed failed: ${budgetError.message}`)
    // Anything but a plain true refuses, including null.
    if (allowed !== true) {
      throw failure(
        429,
        'too_many_registrations',
        'تم إنشاء حسابات كثيرة من هذا الجهاز. يرجى المحاولة لاحقاً.',
      )
    }
  }

  // Asked before the sign-in account is created, so a known conflict leaves nothing to undo.
  // Another request may still take the numbers in between, which is why createProfile checks its
  // own outcome too.
  const { data: status, error: statusError } = await service.rpc('account_registration_status', {
    p_sab_number: registration.sab,
    p_national_id: registration.nationalId,
  })
  if (statusError) throw new Error(`account_registration_status failed: ${statusError.message}`)
  if (status !== 'ok') refusal(status)

  // The address is a UUID without its 4 hyphens, 32 hex digits, and is marked confirmed because no
  // mail could be answered there.
  const { data: created, error: createError } = await service.auth.admin.createUser({
    email: `${crypto.randomUUID().replaceAll('-', '')}@staff.local`,
    password: registration.password,
    email_confirm: true,
    user_metadata: { full_name: registration.fullName, sab_number: registration.sab },
  })
  if (createError || !created.user) {
    if (createError?.status === 400 || createError?.status === 422) {
      throw badInput('كلمة المرور غير مقبولة')
    }
    throw new Error(`createUser failed: ${createError?.message ?? 'no user'}`)
  }
  const userId = created.user.id
  // Awaited before the reply, so success is reported only once both the account and its profile
  // exist.
  await createProfile(service, userId, registration)
  return jsonResponse(byAdministrator ? { success: true, user_id: userId } : { success: true })
})
