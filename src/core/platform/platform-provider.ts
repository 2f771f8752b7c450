import { provider } from '../di/container'
import type { Platform } from './platform'

/** The device facilities; start-up gives the browser's, tests give the fake. */
export const platformProvider = provider<Platform>('platformProvider', () => {
  throw new Error('The platform is given when the container is made (overrideWith(platformProvider, ...))')
})
