// The language-model proxy of a hosted project: POST /llm/<reader|assistant>/api/v1/chat/completions with
// the user's session token. The reader path is for every active account, the assistant path for active
// administrators and content supervisors; the request goes on to the model service with that path's key.

import { activeRole } from '../_shared/caller-role.ts'
import { callerUser, serviceClient } from '../_shared/clients.ts'
import { getEnv } from '../_shared/env.ts'
import { ReplyError, serveFunction } from '../_shared/http.ts'
import {
  forwardCompletion,
  modelKeyFor,
  modelPathOf,
  ModelProxyError,
  parseModelHeaders,
  type ModelSettings,
} from '../_shared/model-proxy.ts'

const refuse = (status: number, code: string, message: string) =>
  new ReplyError(status, { error: { code, message } })

function settings(): ModelSettings {
  const max = Number(getEnv('MODEL_MAX_BODY_BYTES') ?? '')
  return {
    serviceUrl: getEnv('MODEL_SERVICE_URL')?.replace(/\/+$/, '') || null,
    headers: parseModelHeaders(getEnv('MODEL_HEADERS')),
    readerKey: getEnv('READER_MODEL_KEY') || null,
    assistantKey: getEnv('ASSISTANT_MODEL_KEY') || null,
    maxBodyBytes: Number.isInteger(max) && max > 0 ? max : 20 * 1024 * 1024,
  }
}

export default serveFunction('llm', async (request) => {
  const path = modelPathOf(new URL(request.url).pathname, '/llm')
  if (!path) throw refuse(404, 'not_found', 'No such model path')
  if (request.method !== 'POST') throw refuse(405, 'method_not_allowed', 'Use POST')
  const service = serviceClient()
  const user = await callerUser(request, service)
  if (!user) throw refuse(401, 'unauthorized', 'A signed-in session is required')
  const role = await activeRole(service, user.id)
  if (!role) throw refuse(403, 'forbidden', 'This account may not use the language model')
  if (path === 'assistant' && role !== 'admin' && role !== 'content_supervisor') {
    throw refuse(403, 'forbidden', 'The assistant is for administrators and content supervisors')
  }
  const model = settings()
  try {
    return await forwardCompletion(request, modelKeyFor(path, model), model)
  } catch (e) {
    if (e instanceof ModelProxyError) throw new ReplyError(e.status, e.body)
    throw e
  }
})
