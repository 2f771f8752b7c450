// Sign-in by staff number: checks the password in the database and answers with the account's role and
// the hidden e-mail it signs in with. Unknown numbers, wrong passwords and deleted accounts share one
// answer; tries are counted per staff number and client address; a stopped account is named only after
// its password matched.

import {
  badInput,
  byteLength,
  clientAddress,
  failure,
  readRequestBody,
  staffNumber,
  textField,
} from '../_shared/account-input.ts'
import { serviceClient } from '../_shared/clients.ts'
import { jsonResponse, serveFunction } from '../_shared/http.ts'

interface LoginCheck {
  status?: unknown
  role?: unknown
  email?: unknown
}

export default serveFunction('login-check', async (request) => {
  const body = await readRequestBody(request)
  const sab = staffNumber(textField(body, 'sab_number'), 'يرجى إدخال رقم الساب', 'رقم الساب غير صحيح')
  const password = textField(body, 'password')
  if (password === undefined || password === '') throw badInput('يرجى إدخال كلمة المرور')
  if (byteLength(password) > 72) throw badInput('كلمة المرور طويلة جداً (72 بايت على الأكثر)')

  const { data, error } = await serviceClient().rpc('account_login_check', {
    p_sab_number: sab,
    p_password: password,
    p_client_address: clientAddress(request),
  })
  if (error) throw new Error(`account_login_check failed: ${error.message}`)
  const result = (data ?? {}) as LoginCheck

  switch (result.status) {
    case 'ok':
      if (typeof result.email !== 'string' || typeof result.role !== 'string') {
        throw new Error('account_login_check gave no e-mail or role')
      }
      return jsonResponse({ success: true, role: result.role, dummy_email: result.email })
    case 'disabled':
    case 'banned':
      throw failure(403, `account_${result.status}`, 'الحساب موقوف أو محظور. تواصل مع مسؤول النظام.', {
        status: result.status,
      })
    case 'locked':
      throw failure(429, 'too_many_attempts', 'محاولات كثيرة غير صحيحة. يرجى المحاولة بعد قليل.')
    default:
      throw failure(401, 'invalid_credentials', 'بيانات الدخول غير صحيحة. يرجى المحاولة مرة أخرى.')
  }
})
