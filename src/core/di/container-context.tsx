import { createContext, useContext, type ReactNode } from 'react'
import { container as currentContainer, type Container, type Provider } from './container'

const ContainerContext = createContext<Container | null>(null)

export function ContainerScope({ value, children }: { value: Container; children: ReactNode }) {
  return <ContainerContext.Provider value={value}>{children}</ContainerContext.Provider>
}

/** Reads a plain provider from the nearest container (falls back to the installed one). */
export function useProvider<T>(p: Provider<T>): T {
  const c = useContext(ContainerContext)
  return (c ?? currentContainer.current).read(p)
}
