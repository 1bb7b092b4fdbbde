import type { ReactNode } from 'react'
import { AccidentItem } from '../../models/AccidentItem'
import { ActionItem } from '../../models/ActionItem'
import { CameraItem } from '../../models/CameraItem'
import { CollectionItem } from '../../models/CollectionItem'
import type { MyTrafficItem } from '../../models/MyTrafficItem'
import { MyTrafficUtils as ItemParsing } from '../../models/MyTrafficUtils'
import { RoadClosureItem } from '../../models/RoadClosureItem'
import { AccidentWidget } from './AccidentWidget'
import { ActionWidget } from './ActionWidget'
import { CameraWidget } from './CameraWidget'
import { CollectionWidget } from './CollectionWidget'
import { RoadClosureWidget } from './RoadClosureWidget'

/**
 * The card for a feed item, by its type (compared exactly); nothing for an absent item, an empty
 * collection or a kind this app does not know. The tap handler reaches camera cards only.
 */
export function buildMyTrafficItem(
  item: MyTrafficItem | null | undefined,
  onTap?: (item: MyTrafficItem) => void,
): ReactNode {
  if (!item) return null
  switch (item.type) {
    case 'COLLECTION':
      return item instanceof CollectionItem && item.items.length > 0 ? (
        <CollectionWidget item={item} buildItem={buildMyTrafficItem} />
      ) : null
    case 'CAMERA':
      return item instanceof CameraItem ? <CameraWidget item={item} onTap={onTap} /> : null
    case 'ACTION':
      return item instanceof ActionItem ? <ActionWidget item={item} /> : null
    case 'ROAD_CLOSURE':
      return item instanceof RoadClosureItem ? <RoadClosureWidget item={item} /> : null
    case 'ACCIDENT':
      return item instanceof AccidentItem ? <AccidentWidget item={item} /> : null
    default:
      return null
  }
}

/** Decoding of feed items, and the factory of their cards. */
export const MyTrafficUtils = {
  parseMyTrafficItems: ItemParsing.parseMyTrafficItems,
  parseMyTrafficItem: ItemParsing.parseMyTrafficItem,
  buildMyTrafficItem,
} as const

export const parseMyTrafficItems = ItemParsing.parseMyTrafficItems
export const parseMyTrafficItem = ItemParsing.parseMyTrafficItem
