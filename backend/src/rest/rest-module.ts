import type { BackendContext } from '../context.js'
import { json } from '../http/errors.js'
import type { BackendModule } from '../module.js'

export function createRestModule(_ctx: BackendContext): BackendModule {
  return {
    prefix: '/rest/v1',
    handle: async () => json({ message: 'Not implemented yet' }, 501),
  }
}
