import { FormatError } from '../models/errors'
import { DateUtil } from './DateUtil'

type ErrorKind = new (message: string) => Error

describe('DateUtil.parseDateTime', () => {
  it.each<[string, [number, number, number, number, number, number, number]]>([
    ['2020-03-21T08:30:00+02:00', [2020, 3, 21, 8, 30, 0, 0]],
    ['2020-03-21T08:30:00.250+13:00', [2020, 3, 21, 8, 30, 0, 250]],
    ['2020-03-21T23:45:00+00:00', [2020, 3, 21, 23, 45, 0, 0]],
    ['2020-03-21 08:30+0530', [2020, 3, 21, 8, 30, 0, 0]],
  ])(
    'reads %s as the local wall-clock time written, dropping the offset',
    (text, [y, mo, d, h, mi, s, ms]) => {
      const date = DateUtil.parseDateTime(text)
      expect(date.isUtc).toBe(false)
      expect(date.getTime()).toBe(new Date(y, mo - 1, d, h, mi, s, ms).getTime())
    },
  )

  it.each<[string, unknown, ErrorKind]>([
    ['a UTC text, which has no "+"', '2020-03-21T08:30:00Z', RangeError],
    ['a negative offset', '2020-03-21T08:30:00-05:00', RangeError],
    ['no offset at all', '2020-03-21T08:30:00', RangeError],
    ['an absent text', undefined, TypeError],
    ['a null text', null, TypeError],
    ['an unparsable part before the "+"', 'soon+02:00', FormatError],
  ])('rejects %s', (_name, text, kind) => {
    expect(() => DateUtil.parseDateTime(text as string)).toThrow(kind)
  })

  it('reports an unparsable date as "Invalid date format"', () => {
    expect(() => DateUtil.parseDateTime('2020-02-30T08:30:00+02:00')).toThrow('Invalid date format')
  })
})
