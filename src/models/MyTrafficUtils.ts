import { decodeItem, decodeItems } from './CollectionItem'
import { asObject } from './json'
import type { MyTrafficItem } from './MyTrafficItem'

/** Decoding of My Traffic items by their "type". */
export class MyTrafficUtils {
  private constructor() {}

  /**
   * A JSON array of item objects → the items in the same order and number; an item of a kind this
   * app does not know leaves a null at its place. Any other element fails the whole list.
   */
  static parseMyTrafficItems(json: unknown): (MyTrafficItem | null)[] {
    return decodeItems(json)
  }

  /** One item object → its record, or null when its "type" is none of the known kinds. */
  static parseMyTrafficItem(json: unknown): MyTrafficItem | null {
    return decodeItem(asObject(json, 'a My Traffic item'))
  }
}
