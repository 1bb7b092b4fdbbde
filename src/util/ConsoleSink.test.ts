/*
 * Checks what ConsoleSink prints, using a spied console and a fixed clock passed to its
 * constructor, so neither the real console nor the current time matters.
 */
import { ConsoleSink, formatTime } from './ConsoleSink'

describe('ConsoleSink', () => {
  const output = () => ({ debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() })
  // Months count from 0, so this is 2 January. The small numbers show the padding: 9, 5, 7 and 42
  // become 09:05:07.042.
  const at = new Date(2024, 0, 2, 9, 5, 7, 42)

  it('prints local time, level, tag and message in the level colour, on the level method', () => {
    const out = output()
    new ConsoleSink(out, () => at).log({ level: 'W', tag: 'Repo', message: 'slow' })
    expect(out.warn).toHaveBeenCalledWith('%c09:05:07.042 W/Repo: slow', expect.stringContaining('color:'))
    expect(formatTime(at)).toBe('09:05:07.042')
  })

  it('prints the sanitised error and the stack below the message', () => {
    const out = output()
    const error = Object.assign(new Error('bad'), {
      name: 'HttpError',
      url: '/v1/cameras',
      request: { url: '/v1/cameras', headers: { Authorization: 'Basic c2VjcmV0' } },
    })
    new ConsoleSink(out, () => at).log({ level: 'E', tag: 'T', message: 'Failed', error, stack: 'trace' })
    // One call each for the heading, the error and the stack, in that order, which the indexes
    // below rely on.
    expect(out.error).toHaveBeenCalledTimes(3)
    expect(out.error.mock.calls[1]?.[0]).toMatchObject({
      name: 'HttpError',
      message: 'bad',
      url: '/v1/cameras',
    })
    expect(out.error.mock.calls[2]?.[0]).toBe('trace')
    // Searches all the calls, since the header value could slip out through any of them.
    expect(JSON.stringify(out.error.mock.calls)).not.toContain('c2VjcmV0')
  })
})
