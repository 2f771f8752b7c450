// An example server function: greets the caller with the role the auth service gives its session.

import { callerUser } from '../_shared/clients.ts'
import { jsonResponse, readJson, serveFunction } from '../_shared/http.ts'

export default serveFunction('hello', async (request) => {
  const body = request.method === 'GET' ? {} : await readJson(request)
  const name = typeof body.name === 'string' && body.name.trim() !== '' ? body.name.trim() : 'there'
  const user = await callerUser(request)
  const role = user?.role ?? 'anon'
  return jsonResponse({ message: `Hello ${name}, you are ${role}`, role })
})
