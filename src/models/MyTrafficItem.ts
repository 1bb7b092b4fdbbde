/** The base of every card kind of the My Traffic feed. */
export abstract class MyTrafficItem {
  /** The item's JSON "type" text ("COLLECTION", "CAMERA", "ACTION", "ROAD_CLOSURE", "ACCIDENT"). */
  readonly type: string

  protected constructor(type: string) {
    this.type = type
  }
}
