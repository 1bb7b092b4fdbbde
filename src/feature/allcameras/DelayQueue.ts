/**
 * Runs each added action once `delayMs` has passed since it was added, unless it is cancelled
 * before that, with one timer for all of them. Every action waits the same time, so they come
 * due in the order they were added: the timer is set for the oldest one only. A list flung past
 * a few hundred rows then sets and clears no timer per row, only one now and then.
 */
export class DelayQueue {
  /** Pending actions in the order they were added, each with when it is due (Date.now() clock). */
  private readonly pending = new Map<object, { due: number; readonly run: () => void }>()
  private timer: ReturnType<typeof setTimeout> | undefined

  constructor(private readonly delayMs: number) {}

  /** Runs `run` after the delay; answers the function that cancels it (harmless once it has run). */
  add(run: () => void): () => void {
    const token = {}
    this.pending.set(token, { due: Date.now() + this.delayMs, run })
    if (this.timer === undefined) this.arm(this.delayMs)
    return () => {
      if (!this.pending.delete(token) || this.pending.size > 0) return
      clearTimeout(this.timer)
      this.timer = undefined
    }
  }

  /**
   * No waiting action runs sooner than the delay from now: each waits until the later of its
   * own time and that. Actions added later wait their own delay. Cheap enough to call on every
   * scroll step (a screenful of rows waits at most).
   */
  postpone(): void {
    const due = Date.now() + this.delayMs
    for (const entry of this.pending.values()) entry.due = Math.max(entry.due, due)
  }

  /** How many actions wait. */
  get size(): number {
    return this.pending.size
  }

  private arm(ms: number): void {
    this.timer = setTimeout(() => this.fire(), ms)
  }

  private fire(): void {
    this.timer = undefined
    const now = Date.now()
    const due: (() => void)[] = []
    for (const [token, entry] of this.pending) {
      if (entry.due > now) {
        this.arm(entry.due - now)
        break
      }
      this.pending.delete(token)
      due.push(entry.run)
    }
    for (const run of due) run()
  }
}
