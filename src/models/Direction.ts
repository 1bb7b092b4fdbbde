import { ArgumentError } from './errors'

/** Direction of travel; each value is the backend's JSON text. */
export const Direction = {
  Northbound: 'Northbound',
  Southbound: 'Southbound',
  Eastbound: 'Eastbound',
  Westbound: 'Westbound',
} as const
export type Direction = (typeof Direction)[keyof typeof Direction]

/** The values in their declared order. */
export const directionValues: readonly Direction[] = [
  Direction.Northbound,
  Direction.Southbound,
  Direction.Eastbound,
  Direction.Westbound,
]

/** The direction whose JSON text is exactly `value` (case matters); otherwise an `ArgumentError`. */
export function directionFromJson(value: unknown): Direction {
  switch (value) {
    case 'Northbound':
    case 'Southbound':
    case 'Eastbound':
    case 'Westbound':
      return value
  }
  const shown = typeof value === 'string' ? value : JSON.stringify(value)
  throw new ArgumentError(`\`${shown}\` is not one of the supported values: ${directionValues.join(', ')}`)
}
