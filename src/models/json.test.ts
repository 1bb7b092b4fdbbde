/*
 * Checks the field readers in ./json with three tables: values that are accepted, absent values,
 * and values of the wrong type. Each case puts one value under the key `k` and calls a reader on
 * that object, so the error messages can be matched against a known key.
 */
import { readBool, readDouble, readInt, readObject, readArray, readString, readStringList } from './json'

/**
 * The form in which parseJson delivers a whole number written as 3.0.
 */
const three = new Number(3)

describe('JSON readers', () => {
  it.each<[string, (json: Record<string, unknown>, key: string) => unknown, unknown, unknown]>([
    ['readString', readString, 'x', 'x'],
    ['readString', readString, '', ''],
    ['readDouble', readDouble, 12, 12],
    ['readDouble', readDouble, 12.5, 12.5],
    ['readDouble', readDouble, three, 3],
    ['readInt', readInt, 7, 7],
    ['readInt', readInt, -0, -0],
    ['readBool', readBool, false, false],
    ['readArray', readArray, [], []],
    ['readObject', readObject, {}, {}],
    ['readStringList', readStringList, ['a', null], ['a', null]],
  ])('%s reads %o', (_name, read, value, expected) => {
    // toStrictEqual tells a plain 3 from a Number object, which proves that readDouble unwraps it,
    // and it also tells -0 from 0.
    expect(read({ k: value }, 'k')).toStrictEqual(expected)
  })

  it.each([readString, readDouble, readInt, readBool, readArray, readObject, readStringList])(
    '%o reads a missing key and JSON null as absent',
    (read) => {
      expect(read({}, 'k')).toBeUndefined()
      expect(read({ k: null }, 'k')).toBeUndefined()
    },
  )

  // The patterns match part of the message. For a list the key includes the index of the bad
  // entry, as in `k[1]`.
  it.each<[string, (json: Record<string, unknown>, key: string) => unknown, unknown, RegExp]>([
    ['readString', readString, 12, /"k" to be a string but found the number 12/],
    [
      'readString',
      readString,
      three,
      /"k" to be a string but found the number 3 written with a fraction or an exponent/,
    ],
    ['readDouble', readDouble, '12', /"k" to be a number but found the string "12"/],
    ['readDouble', readDouble, true, /"k" to be a number but found the boolean true/],
    ['readInt', readInt, three, /"k" to be an integer but found the number 3 written/],
    ['readInt', readInt, 2.5, /"k" to be an integer but found the number 2.5/],
    ['readInt', readInt, '3', /"k" to be an integer/],
    ['readBool', readBool, 'true', /"k" to be a boolean but found the string "true"/],
    ['readBool', readBool, three, /"k" to be a boolean/],
    ['readArray', readArray, {}, /"k" to be an array but found an object/],
    ['readArray', readArray, three, /"k" to be an array/],
    ['readObject', readObject, [], /"k" to be an object but found an array/],
    ['readObject', readObject, three, /"k" to be an object but found the number 3/],
    ['readStringList', readStringList, ['a', 1], /"k\[1\]" to be a string or null but found the number 1/],
  ])('%s rejects %o with a TypeError', (_name, read, value, message) => {
    // Called twice because one assertion checks the error class and the other its message.
    expect(() => read({ k: value }, 'k')).toThrow(TypeError)
    expect(() => read({ k: value }, 'k')).toThrow(message)
  })
})
