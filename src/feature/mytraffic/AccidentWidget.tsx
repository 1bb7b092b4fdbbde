/*
 * Draws an accident of the feed as an `EventWidget`, passing on its type, status, area and start
 * date.
 */
import type { AccidentItem } from '../../models/AccidentItem'
import { EventWidget } from './EventWidget'

export function AccidentWidget({ item }: { item: AccidentItem }) {
  return (
    <EventWidget
      item={item}
      eventType={item.eventType}
      status={item.status}
      area={item.area}
      startDate={item.startDate}
    />
  )
}
