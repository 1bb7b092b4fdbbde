import { decodeItemList } from './CollectionItem'
import { asObject, readBool, readRequiredArray } from './json'
import type { MyTrafficItem } from './MyTrafficItem'

/** The body of the My Traffic endpoint. */
export class MyTrafficResponse {
  /** The backend's flag; nothing branches on it. */
  readonly success?: boolean
  /** The feed in the backend's order; null where an item had a kind this app does not know. */
  readonly items: (MyTrafficItem | null)[]

  constructor(init: { success?: boolean; items: (MyTrafficItem | null)[] }) {
    this.success = init.success
    this.items = init.items
  }

  static fromJson(json: unknown): MyTrafficResponse {
    const object = asObject(json, 'the My Traffic response')
    const items = decodeItemList(readRequiredArray(object, 'items'))
    const success = readBool(object, 'success')
    return new MyTrafficResponse({ success, items })
  }
}
