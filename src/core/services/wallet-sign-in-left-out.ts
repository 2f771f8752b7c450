/**
 * What the build gives the backend client's sign-in library in place of its wallet sign-in helpers (see
 * `vite.config.ts`): the app signs in by staff number and password only, so that road never runs, and
 * leaving the helpers out takes about 1 KB (compressed) off the start-up code. A wallet sign-in fails
 * here, loudly, instead of half working.
 */

function leftOut(): never {
  throw new Error('This build leaves out wallet sign-in')
}

export const getAddress = leftOut
export const fromHex = leftOut
export const toHex = leftOut
export const createSiweMessage = leftOut
