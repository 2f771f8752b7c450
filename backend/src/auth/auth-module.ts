import type { BackendContext } from '../context.js'
import { json } from '../http/errors.js'
import type { BackendModule } from '../module.js'

export function createAuthModule(_ctx: BackendContext): BackendModule {
  return {
    prefix: '/auth/v1',
    handle: async () => json({ message: 'Not implemented yet' }, 501),
  }
}
