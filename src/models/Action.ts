import { asObject, describeJson, readObject, readString, type JsonObject } from './json'

/** What the button of an action card does. */
export class Action {
  /** "VIEW_ALL_CAMERAS", "ENABLE_LOCATION_PERMISSION", or a name the app only logs. */
  readonly name?: string
  /** Carried, not used; keys in the order received, a JSON null value stays null. */
  readonly data?: ReadonlyMap<string, string | null>

  constructor(init: { name?: string; data?: ReadonlyMap<string, string | null> } = {}) {
    this.name = init.name
    this.data = init.data
  }

  static fromJson(json: unknown): Action {
    return actionFromObject(asObject(json, 'an action'))
  }

  toJson(): { name: string | null; data: Record<string, string | null> | null } {
    // Object.fromEntries defines own properties, so a "__proto__" key stays an ordinary key.
    return { name: this.name ?? null, data: this.data === undefined ? null : Object.fromEntries(this.data) }
  }
}

export function actionFromObject(json: JsonObject): Action {
  const name = readString(json, 'name')
  const dataObject = readObject(json, 'data')
  let data: Map<string, string | null> | undefined
  if (dataObject !== undefined) {
    data = new Map()
    for (const key in dataObject) {
      if (!Object.hasOwn(dataObject, key)) continue
      const value = dataObject[key]
      if (typeof value !== 'string' && value !== null) {
        throw new TypeError(`Expected "data.${key}" to be a string or null but found ${describeJson(value)}`)
      }
      data.set(key, value)
    }
  }
  return new Action({ name, data })
}
