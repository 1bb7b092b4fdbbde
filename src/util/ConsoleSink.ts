import { ALL_LEVELS, type LogLevel, type LogLine, type LogSink } from './Log'
import { sanitizeError } from './sanitizeError'

const COLOURS: Record<LogLevel, string> = {
  D: 'color: #2196F3',
  I: 'color: #4CAF50',
  W: 'color: #FF9800',
  E: 'color: #F44336; font-weight: bold',
}

const METHODS: Record<LogLevel, 'debug' | 'info' | 'warn' | 'error'> = {
  D: 'debug',
  I: 'info',
  W: 'warn',
  E: 'error',
}

/**
 * Prints each line to the console: local time, level, tag and message, coloured by level
 * (CSS `%c`), with the error and the stack trace below when attached.
 */
export class ConsoleSink implements LogSink {
  readonly levels: readonly LogLevel[] = ALL_LEVELS
  private readonly _console: Pick<Console, 'debug' | 'info' | 'warn' | 'error'>
  private readonly _now: () => Date

  constructor(
    output: Pick<Console, 'debug' | 'info' | 'warn' | 'error'> = console,
    now: () => Date = () => new Date(),
  ) {
    this._console = output
    this._now = now
  }

  log(line: LogLine): void {
    const print = this._console[METHODS[line.level]]
    const head = `%c${formatTime(this._now())} ${line.level}/${line.tag}: ${line.message}`
    print(head, COLOURS[line.level])
    if (line.error !== undefined) {
      // The sanitised form: the HTTP client's errors hold the request's credential.
      const { stack, ...error } = sanitizeError(line.error)
      print(error)
      const trace = line.stack ?? stack
      if (trace !== undefined) print(trace)
    } else if (line.stack !== undefined) {
      print(line.stack)
    }
  }
}

/** Local wall-clock time as HH:mm:ss.SSS. */
export function formatTime(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0')
  return `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}.${String(date.getMilliseconds()).padStart(3, '0')}`
}
