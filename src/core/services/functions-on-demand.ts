/**
 * The server-functions client of the backend client, loaded on its first call instead of with the
 * start-up code (the sign-in page calls no server function). The build gives the backend client this
 * module in place of the functions package (see `vite.config.ts`). The error classes are the package's
 * own, from the module the real client throws them from, so `instanceof FunctionsHttpError` still holds.
 * A failed load rejects that call; the next call tries again.
 */
import type {
  FunctionInvokeOptions,
  FunctionsClient as RealFunctionsClient,
  FunctionsResponse,
} from '@supabase/functions-js'

export {
  FunctionRegion,
  FunctionsError,
  FunctionsFetchError,
  FunctionsHttpError,
  FunctionsRelayError,
} from '@supabase/functions-js/dist/module/types.js'

type FunctionsModule = Pick<typeof import('@supabase/functions-js'), 'FunctionsClient'>
type ClientArgs = ConstructorParameters<typeof RealFunctionsClient>

let loadFunctions: () => Promise<FunctionsModule> = () => import('@supabase/functions-js')

/** Tests: where the functions package comes from. */
export function setFunctionsLoader(load: () => Promise<FunctionsModule>): void {
  loadFunctions = load
}

export class FunctionsClient {
  private readonly args: ClientArgs
  private token: string | null = null

  constructor(...args: ClientArgs) {
    this.args = args
  }

  setAuth(token: string): void {
    this.token = token
  }

  async invoke<T>(functionName: string, options?: FunctionInvokeOptions): Promise<FunctionsResponse<T>> {
    const { FunctionsClient: Real } = await loadFunctions()
    const client = new Real(...this.args)
    if (this.token !== null) client.setAuth(this.token)
    return client.invoke<T>(functionName, options)
  }
}
