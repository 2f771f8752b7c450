import { useSyncExternalStore } from 'react'

/** A small state holder read by React with useSyncExternalStore. */
export class Notifier<S> {
  private listeners = new Set<() => void>()

  constructor(private state: S) {}

  getState = (): S => this.state

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  protected setState(next: S): void {
    if (Object.is(next, this.state)) return
    this.state = next
    for (const l of [...this.listeners]) l()
  }
}

export function useNotifierState<S>(notifier: Notifier<S>): S {
  return useSyncExternalStore(notifier.subscribe, notifier.getState, notifier.getState)
}

/** The state of an asynchronous notifier: idle/done data, loading, or an error. */
export type AsyncState<T> =
  { status: 'data'; value: T } | { status: 'loading' } | { status: 'error'; error: unknown }
