/**
 * The process-wide logging facility. A line goes to every sink planted for its level, in
 * the order planted; a level without a sink drops the line. Logging never throws.
 */
export type LogLevel = 'D' | 'I' | 'W' | 'E'

export const ALL_LEVELS: readonly LogLevel[] = ['D', 'I', 'W', 'E']

export interface LogLine {
  readonly level: LogLevel
  readonly message: string
  readonly tag: string
  readonly error?: unknown
  readonly stack?: string
}

export interface LogSink {
  /** The levels this sink receives. */
  readonly levels: readonly LogLevel[]
  log(line: LogLine): void
}

export interface LogOptions {
  /** The call site's name; minified builds rename functions, so callers that matter pass it. */
  readonly tag?: string
  readonly stack?: string
}

/** Used when the calling function's name cannot be read from the stack. */
export const FALLBACK_TAG = 'Roadquill'

const sinks: LogSink[] = []

export const Log = {
  plant(sink: LogSink): void {
    sinks.push(sink)
  },
  /** Removes every sink; for tests. */
  uprootAll(): void {
    sinks.length = 0
  },
  d(message: string, options?: LogOptions): void {
    dispatch('D', message, undefined, options)
  },
  i(message: string, options?: LogOptions): void {
    dispatch('I', message, undefined, options)
  },
  w(message: string, error?: unknown, options?: LogOptions): void {
    dispatch('W', message, error, options)
  },
  e(message: string, error?: unknown, options?: LogOptions): void {
    dispatch('E', message, error, options)
  },
}

function dispatch(level: LogLevel, message: string, error: unknown, options: LogOptions | undefined): void {
  const targets = sinks.filter((s) => s.levels.includes(level))
  if (targets.length === 0) return
  const line: LogLine = {
    level,
    message,
    tag: options?.tag ?? callerTag(),
    ...(error !== undefined ? { error } : {}),
    ...(options?.stack !== undefined ? { stack: options.stack } : {}),
  }
  for (const sink of targets) {
    try {
      sink.log(line)
    } catch {
      // A failing sink must never fail the caller.
    }
  }
}

// Frames of this module: the Error constructor line, callerTag, dispatch and Log.x.
const OWN_FRAMES = 3

/** The name of the function that called Log, read from the current stack. */
export function callerTag(): string {
  const stack = new Error().stack
  if (!stack) return FALLBACK_TAG
  const frames = stack.split('\n').filter((l) => /^\s*at\s|@/.test(l))
  const frame = frames[OWN_FRAMES]
  if (!frame) return FALLBACK_TAG
  // V8: "    at Class.method (url:1:2)" / "    at async fn (url)"; Firefox and Safari: "method@url:1:2".
  const v8 = /^\s*at\s+(?:async\s+)?(?:new\s+)?([^\s(]+)\s+\(/.exec(frame)
  const other = /^([^@\s]+)@/.exec(frame)
  const name = (v8?.[1] ?? other?.[1] ?? '').replace(/^Object\./, '').replace(/^<anonymous>$/, '')
  return name || FALLBACK_TAG
}
