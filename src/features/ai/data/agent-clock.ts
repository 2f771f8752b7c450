/**
 * The time the assistant runs on: its waits between attempts, its request time limits and the moments
 * that name new rows and bubbles. Tests drive a `ManualAgentClock` instead of waiting.
 */
export interface AgentClock {
  /** Milliseconds since the epoch. */
  now(): number
  sleep(ms: number): Promise<void>
  /** Calls `fire` once after `ms`; gives the cancel. */
  setTimer(ms: number, fire: () => void): () => void
}

export const systemAgentClock: AgentClock = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  setTimer(ms, fire) {
    const handle = setTimeout(fire, ms)
    return () => clearTimeout(handle)
  },
}

interface PendingTimer {
  at: number
  fire: () => void
}

/** A clock that moves only when a test advances it. */
export class ManualAgentClock implements AgentClock {
  private timers = new Set<PendingTimer>()

  constructor(private time = 1_700_000_000_000) {}

  now(): number {
    return this.time
  }

  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this.setTimer(ms, resolve))
  }

  setTimer(ms: number, fire: () => void): () => void {
    const timer = { at: this.time + ms, fire }
    this.timers.add(timer)
    return () => this.timers.delete(timer)
  }

  /** Milliseconds until the next timer fires; null when none waits. */
  nextDueIn(): number | null {
    const times = [...this.timers].map((t) => t.at)
    return times.length === 0 ? null : Math.min(...times) - this.time
  }

  /** Moves the time on, firing every timer that falls due, in order. */
  advance(ms: number): void {
    const end = this.time + ms
    for (;;) {
      const due = [...this.timers].filter((t) => t.at <= end).sort((a, b) => a.at - b.at)[0]
      if (!due) break
      this.timers.delete(due)
      this.time = due.at
      due.fire()
    }
    this.time = end
  }
}
