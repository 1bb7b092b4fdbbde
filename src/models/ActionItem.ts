import { Action, actionFromObject } from './Action'
import { asObject, readBool, readRequiredObject, readString, type JsonObject } from './json'
import { MyTrafficItem } from './MyTrafficItem'

export interface ActionItemFields {
  /** Defaults to "ACTION". */
  type?: string
  /** "ADD_FAVOURITES", "LOCATION_PERMISSION", or another id from the backend. */
  id?: string
  action: Action
  imageUrl?: string
  dismissable?: boolean
  title?: string
  subtitle?: string
  /** The button's label. */
  actionLabel?: string
}

/** A call to action with an image and a button. */
export class ActionItem extends MyTrafficItem {
  readonly id?: string
  readonly action: Action
  readonly imageUrl?: string
  readonly dismissable?: boolean
  readonly title?: string
  readonly subtitle?: string
  readonly actionLabel?: string

  constructor(init: ActionItemFields) {
    super(init.type ?? 'ACTION')
    this.id = init.id
    this.action = init.action
    this.imageUrl = init.imageUrl
    this.dismissable = init.dismissable
    this.title = init.title
    this.subtitle = init.subtitle
    this.actionLabel = init.actionLabel
  }

  static fromJson(json: unknown): ActionItem {
    return actionItemFromObject(asObject(json, 'an action item'))
  }
}

export function actionItemFromObject(json: JsonObject): ActionItem {
  const type = readString(json, 'type')
  const id = readString(json, 'id')
  const action = actionFromObject(readRequiredObject(json, 'action'))
  return new ActionItem({
    type,
    id,
    action,
    imageUrl: readString(json, 'imageUrl'),
    dismissable: readBool(json, 'dismissable'),
    title: readString(json, 'title'),
    subtitle: readString(json, 'subtitle'),
    actionLabel: readString(json, 'actionLabel'),
  })
}
