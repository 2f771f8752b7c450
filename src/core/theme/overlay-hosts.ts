import { useSyncExternalStore, type ComponentType } from 'react'

/**
 * Hosts of app-wide overlays that draw nothing until their own module is used (the confirmation dialog).
 * Such a module adds its host here when it is first imported, and `AppThemeProvider` draws every host
 * added so far: the dialog's code, and the UI kit's modal with it, load with the first page that asks for
 * a confirmation instead of with the first screen.
 */
let hosts: readonly ComponentType[] = []
const listeners = new Set<() => void>()

export function addOverlayHost(host: ComponentType): void {
  if (hosts.includes(host)) return
  hosts = [...hosts, host]
  for (const l of [...listeners]) l()
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

const current = () => hosts

export function useOverlayHosts(): readonly ComponentType[] {
  return useSyncExternalStore(subscribe, current, current)
}
