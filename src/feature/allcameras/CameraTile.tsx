import { memo, useEffect, useState } from 'react'
import { useService } from '../../arch/ServiceContext'
import type { Camera } from '../../models/Camera'
import { StaticMaps } from '../../util/StaticMaps'
import { CAMERA_OFFLINE, cameraStatus, STATUS_FILL } from '../../widgets/CameraStatusBadge'
import { imageLoader } from '../../widgets/ImageLoader'
import { formatDistance } from './cameraSearch'
import { DelayQueue } from './DelayQueue'
import { RowPicture } from './RowPicture'
import './AllCamerasList.css'

export const THUMBNAIL_SIZE = 50
/** Where the text of a row starts: 12 padding + 50 thumbnail + 8 gap + 2 for the shadow's breath. */
export const TILE_TEXT_INSET = 72
/** How long a row stays in view before its map loads: rows flung past load nothing. */
export const THUMBNAIL_LOAD_DELAY_MS = 300

// The same element for every row (a div: a row's first span is its name); the icon is a
// background in the style sheet.
const PLACEHOLDER = <div className="rq-cams-placeholder" aria-hidden />

// The map URL of each camera whose row asked for its map, so a row that scrolls back into view
// finds its picture in memory without signing the URL again. Weak: a new list lets these go.
const mapUrls = new WeakMap<Camera, string>()

function mapUrlOf(maps: StaticMaps, camera: Camera): string {
  let url = mapUrls.get(camera)
  if (url === undefined) {
    url = maps.buildCameraMapsUrl(camera, 200, 200)
    mapUrls.set(camera, url)
  }
  return url
}

/** Whether this camera's map was loaded by an earlier row and is still in memory. */
function mapInMemory(camera: Camera): boolean {
  const url = mapUrls.get(camera)
  return url !== undefined && imageLoader.peek(url) !== undefined
}

// The rows' waits for their maps, on one timer rather than one each.
const mapWaits = new DelayQueue(THUMBNAIL_LOAD_DELAY_MS)

/**
 * For the list while it is flung: no row's map starts loading until the list has not been
 * flung for THUMBNAIL_LOAD_DELAY_MS, so the rows it stops on load theirs then, and no load
 * (its cache look-up, its request, its picture arriving) takes time from the frames of the fling.
 */
export function postponeMapLoads(): void {
  mapWaits.postpone()
}

/**
 * The round map of the row. Until the row has been in view for THUMBNAIL_LOAD_DELAY_MS it is
 * the placeholder alone: a row flung past signs no URL and starts no load (nor cancels one).
 * A map already in memory shows at once.
 */
function Thumbnail({ camera }: { camera: Camera }) {
  const maps = useService(StaticMaps)
  const [wanted, setWanted] = useState(() => mapInMemory(camera))
  useEffect(() => {
    if (wanted) return
    return mapWaits.add(() => setWanted(true))
  }, [wanted])
  return (
    <div className="rq-cams-thumbnail">
      {wanted ? <RowPicture src={mapUrlOf(maps, camera)} placeholder={PLACEHOLDER} /> : PLACEHOLDER}
    </div>
  )
}

// Material "videocam_off" and "construction", the icons of CameraStatusBadge.
const OFFLINE_ICON = (
  <svg className="rq-cams-badge-icon" viewBox="0 0 24 24" aria-hidden focusable="false">
    <path d="m21 6.5-4 4V7c0-.55-.45-1-1-1H9.82L21 17.18zM3.27 2 2 3.27 4.73 6H4c-.55 0-1 .45-1 1v10c0 .55.45 1 1 1h12c.21 0 .39-.08.54-.18L19.73 21 21 19.73z" />
  </svg>
)
const MAINTENANCE_ICON = (
  <svg className="rq-cams-badge-icon" viewBox="0 0 24 24" aria-hidden focusable="false">
    <path d="m13.7829 15.1718 2.1213-2.1213 5.9963 5.9963-2.1213 2.1213zM17.5 10c1.93 0 3.5-1.57 3.5-3.5 0-.58-.16-1.12-.41-1.6l-2.7 2.7-1.49-1.49 2.7-2.7c-.48-.25-1.02-.41-1.6-.41C15.57 3 14 4.57 14 6.5c0 .41.08.8.21 1.16l-1.85 1.85-1.78-1.78.71-.71-1.41-1.41L12 3.49c-1.17-1.17-3.07-1.17-4.24 0L4.22 7.03l1.41 1.41H2.81l-.71.71 3.54 3.54.71-.71V9.15l1.41 1.41.71-.71 1.78 1.78-7.41 7.41 2.12 2.12L16.34 9.79c.36.13.75.21 1.16.21" />
  </svg>
)

/** CameraStatusBadge as the rows draw it: the same badge from the list's style sheet. */
function StatusBadge({ camera }: { camera: Camera }) {
  const status = cameraStatus(camera)
  if (status === undefined) return null
  const offline = status === CAMERA_OFFLINE
  return (
    <span
      className="rq-cams-badge"
      data-camera-status={offline ? 'offline' : 'maintenance'}
      style={{ backgroundColor: STATUS_FILL[status] }}
    >
      {offline ? OFFLINE_ICON : MAINTENANCE_ICON}
      {status}
    </span>
  )
}

export interface CameraTileProps {
  camera: Camera
  /** From the device, in metres; not shown when unknown. */
  distance?: number
  onTap: () => void
}

/**
 * One row of the cameras list: the round map of where the camera is, its name and description.
 * A plain button with the classes of AllCamerasList.css (the list draws its press ripple and
 * the style sheet its focus ring), so that mounting a row while the list is flung builds no
 * style objects and adds no handlers of its own.
 */
export const CameraTile = memo(function CameraTile({ camera, distance, onTap }: CameraTileProps) {
  return (
    <button type="button" onClick={onTap} className="rq-cams-tile">
      <Thumbnail camera={camera} />
      <div className="rq-cams-texts">
        <span className="rq-cams-name">{camera.name}</span>
        <span className="rq-cams-description">{camera.description}</span>
        <StatusBadge camera={camera} />
      </div>
      {distance !== undefined && (
        <span className="rq-cams-distance" data-distance>
          {formatDistance(distance)}
        </span>
      )}
    </button>
  )
})
