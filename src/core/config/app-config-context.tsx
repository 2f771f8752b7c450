/*
 * Carries the resolved settings down the React tree: the provider puts them in a context and the
 * hook reads them back, throwing when no provider is above.
 */
import { createContext, useContext, type ReactNode } from 'react'
import type { AppConfig } from './app-config'

const AppConfigContext = createContext<AppConfig | null>(null)

export function AppConfigProvider({ config, children }: { config: AppConfig; children: ReactNode }) {
  return <AppConfigContext.Provider value={config}>{children}</AppConfigContext.Provider>
}

export function useAppConfig(): AppConfig {
  const config = useContext(AppConfigContext)
  if (!config) throw new Error('useAppConfig is used outside AppConfigProvider')
  return config
}
