import { accidentItemFromObject } from './AccidentItem'
import { actionItemFromObject } from './ActionItem'
import { cameraItemFromObject } from './CameraItem'
import {
  asArray,
  asObject,
  isJsonObject,
  describeJson,
  readRequiredArray,
  readString,
  type JsonObject,
} from './json'
import { MyTrafficItem } from './MyTrafficItem'
import { roadClosureItemFromObject } from './RoadClosureItem'

/** A titled row of nested items; the one item kind that contains items, so the dispatch lives here. */
export class CollectionItem extends MyTrafficItem {
  /** Lower-cased "favourites" marks the user's favourites collection. */
  readonly title?: string
  /** A null entry stands for an item of a kind this app does not know. */
  readonly items: (MyTrafficItem | null)[]

  /** `type` defaults to "COLLECTION". */
  constructor(init: { type?: string; title?: string; items: (MyTrafficItem | null)[] }) {
    super(init.type ?? 'COLLECTION')
    this.title = init.title
    this.items = init.items
  }

  static fromJson(json: unknown): CollectionItem {
    return collectionItemFromObject(asObject(json, 'a collection item'))
  }
}

function collectionItemFromObject(json: JsonObject): CollectionItem {
  const items = decodeItemList(readRequiredArray(json, 'items'))
  const type = readString(json, 'type')
  const title = readString(json, 'title')
  return new CollectionItem({ type, title, items })
}

/** Every element decoded in order; an unknown kind leaves a null at its place. */
export function decodeItemList(list: readonly unknown[]): (MyTrafficItem | null)[] {
  const result = new Array<MyTrafficItem | null>(list.length)
  for (let i = 0; i < list.length; i++) {
    const entry = list[i]
    if (!isJsonObject(entry)) {
      throw new TypeError(`Expected item ${i} to be a JSON object but found ${describeJson(entry)}`)
    }
    result[i] = decodeItem(entry)
  }
  return result
}

export function decodeItems(json: unknown): (MyTrafficItem | null)[] {
  return decodeItemList(asArray(json, 'the item list'))
}

/** The item of the kind named by "type" (compared exactly), or null for any other or no type. */
export function decodeItem(json: JsonObject): MyTrafficItem | null {
  switch (readString(json, 'type')) {
    case 'COLLECTION':
      return collectionItemFromObject(json)
    case 'CAMERA':
      return cameraItemFromObject(json)
    case 'ACTION':
      return actionItemFromObject(json)
    case 'ROAD_CLOSURE':
      return roadClosureItemFromObject(json)
    case 'ACCIDENT':
      return accidentItemFromObject(json)
    default:
      return null
  }
}
