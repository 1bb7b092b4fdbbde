import type { RoadClosureItem } from '../../models/RoadClosureItem'
import { EventWidget } from './EventWidget'

export function RoadClosureWidget({ item }: { item: RoadClosureItem }) {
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
