// Sets a new password for an active account whose staff number and national id match. Every mismatch,
// unknown number and stopped account gives one answer and counts as a failed try of the staff number;
// too many tries refuse the number for a while.

import {
  clientAddress,
  failure,
  nationalId,
  newPassword,
  readRequestBody,
  staffNumber,
  textField,
} from '../_shared/account-input.ts'
import { serviceClient } from '../_shared/clients.ts'
import { jsonResponse, serveFunction } from '../_shared/http.ts'

interface ResetCheck {
  status?: unknown
  user_id?: unknown
}

export default serveFunction('reset-password-national', async (request) => {
  const body = await readRequestBody(request)
  const sab = staffNumber(textField(body, 'sab_number'), 'رقم الساب مطلوب', 'رقم الساب غير صحيح')
  const id = nationalId(textField(body, 'national_id'), 'الرقم القومي مطلوب')
  const password = newPassword(
    textField(body, 'new_password'),
    'كلمة المرور الجديدة مطلوبة',
    '6 أحرف على الأقل',
  )

  const service = serviceClient()
  const { data, error } = await service.rpc('account_reset_check', {
    p_sab_number: sab,
    p_national_id: id,
    p_client_address: clientAddress(request),
  })
  if (error) throw new Error(`account_reset_check failed: ${error.message}`)
  const result = (data ?? {}) as ResetCheck
  if (result.status === 'locked') {
    throw failure(429, 'too_many_attempts', 'محاولات كثيرة غير صحيحة. يرجى المحاولة بعد قليل.')
  }
  if (result.status !== 'ok' || typeof result.user_id !== 'string') {
    throw failure(401, 'reset_failed', 'تعذرت إعادة تعيين كلمة المرور. تحقق من رقم الساب والرقم القومي.')
  }

  const { error: updateError } = await service.auth.admin.updateUserById(result.user_id, { password })
  if (updateError) throw new Error(`updateUserById failed: ${updateError.message}`)
  const { error: clearError } = await service.rpc('account_clear_password_failures', {
    p_user_id: result.user_id,
  })
  if (clearError) console.error(`[reset-password-national] could not clear tries: ${clearError.message}`)
  return jsonResponse({ success: true })
})
