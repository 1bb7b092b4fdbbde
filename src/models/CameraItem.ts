import { Camera, cameraFromObject } from './Camera'
import { asObject, readRequiredObject, readString, type JsonObject } from './json'
import { MyTrafficItem } from './MyTrafficItem'

/** One camera in the feed. */
export class CameraItem extends MyTrafficItem {
  readonly camera: Camera

  /** `type` defaults to "CAMERA". */
  constructor(init: { type?: string; camera: Camera }) {
    super(init.type ?? 'CAMERA')
    this.camera = init.camera
  }

  static fromJson(json: unknown): CameraItem {
    return cameraItemFromObject(asObject(json, 'a camera item'))
  }
}

export function cameraItemFromObject(json: JsonObject): CameraItem {
  const type = readString(json, 'type')
  return new CameraItem({ type, camera: cameraFromObject(readRequiredObject(json, 'camera')) })
}
