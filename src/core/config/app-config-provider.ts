import { provider } from '../di/container'
import type { AppConfig } from './app-config'

/** The settings read at start-up, for services the container makes; start-up gives them. */
export const appConfigProvider = provider<AppConfig>('appConfigProvider', () => {
  throw new Error('The settings are given when the container is made (overrideWith(appConfigProvider, ...))')
})
