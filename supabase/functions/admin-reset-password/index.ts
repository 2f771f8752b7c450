// An active administrator sets another account's sign-in password: {user_id, new_password} ->
// {success: true}. The password goes only to the sign-in service, which keeps its hash; the account's
// staff number starts with a clean count of failed tries, and the audit log records the act (without
// the password) in the administrator's name.

import {
  badInput,
  failure,
  isUuid,
  newPassword,
  readRequestBody,
  textField,
} from '../_shared/account-input.ts'
import { callerRole } from '../_shared/caller-role.ts'
import { serviceClient } from '../_shared/clients.ts'
import { jsonResponse, serveFunction } from '../_shared/http.ts'

export default serveFunction('admin-reset-password', async (request) => {
  const body = await readRequestBody(request)
  const service = serviceClient()
  const caller = await callerRole(request, service)
  if (!caller) throw failure(401, 'not_signed_in', 'يجب تسجيل الدخول')
  if (caller.role !== 'admin') throw failure(403, 'forbidden', 'هذه العملية من صلاحيات مدير النظام فقط')

  const userId = (textField(body, 'user_id') ?? '').trim()
  if (!isUuid(userId)) throw badInput('معرّف المستخدم غير صالح')
  const password = newPassword(
    textField(body, 'new_password'),
    'كلمة المرور الجديدة مطلوبة',
    'كلمة المرور يجب أن تكون 6 أحرف على الأقل',
  )

  const { error } = await service.auth.admin.updateUserById(userId.toLowerCase(), { password })
  if (error) {
    if (error.status === 404) throw failure(404, 'user_not_found', 'المستخدم غير موجود')
    if (error.status === 400 || error.status === 422) throw badInput('كلمة المرور غير مقبولة')
    throw new Error(`updateUserById failed: ${error.message}`)
  }
  const { error: clearError } = await service.rpc('account_clear_password_failures', {
    p_user_id: userId.toLowerCase(),
  })
  if (clearError) console.error(`[admin-reset-password] could not clear tries: ${clearError.message}`)
  const { error: auditError } = await service.from('audit_logs').insert({
    actor_id: caller.id,
    action: 'PASSWORD_CHANGED',
    entity_type: 'user',
    entity_id: userId.toLowerCase(),
    payload: {},
  })
  if (auditError) console.error(`[admin-reset-password] could not record the act: ${auditError.message}`)
  return jsonResponse({ success: true })
})
