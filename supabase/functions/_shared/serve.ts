/** The one place that knows about Deno.serve: the hosted runtime needs it, the local runner does not. */

export type Handler = (request: Request) => Promise<Response>

interface DenoServe {
  serve(handler: (request: Request) => Response | Promise<Response>): unknown
}

export function serveOnDeno(handler: Handler): void {
  const deno = (globalThis as { Deno?: DenoServe }).Deno
  if (deno && typeof deno.serve === 'function') deno.serve(handler)
}
