import type { BackendContext } from '../context.js'
import { json } from '../http/errors.js'
import type { BackendModule } from '../module.js'

export function createLlmModule(_ctx: BackendContext): BackendModule {
  return {
    prefix: '/llm',
    handle: async () => json({ message: 'Not implemented yet' }, 501),
  }
}
