import ButtonBase from '@mui/material/ButtonBase'
import { memo, useEffect, useState } from 'react'
import { useService } from '../../arch/ServiceContext'
import type { Camera } from '../../models/Camera'
import { StaticMaps } from '../../util/StaticMaps'
import { CameraStatusBadge } from '../../widgets/CameraStatusBadge'
import { imageLoader } from '../../widgets/ImageLoader'
import { NetworkImage } from '../../widgets/NetworkImage'
import { formatDistance } from './cameraSearch'
import './AllCamerasList.css'

export const THUMBNAIL_SIZE = 50
/** Where the text of a row starts: 12 padding + 50 thumbnail + 8 gap + 2 for the shadow's breath. */
export const TILE_TEXT_INSET = 72
/** How long a row stays in view before its map loads: rows flung past load nothing. */
export const THUMBNAIL_LOAD_DELAY_MS = 300

// The same element for every row (a div: a row's first span is its name); the icon is a
// background in the style sheet.
const PLACEHOLDER = <div className="rq-cams-placeholder" aria-hidden />
const BADGE_SPACING = { mt: '6px' } as const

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
    const timer = setTimeout(() => setWanted(true), THUMBNAIL_LOAD_DELAY_MS)
    return () => clearTimeout(timer)
  }, [wanted])
  return (
    <div className="rq-cams-thumbnail">
      {wanted ? (
        <NetworkImage src={mapUrlOf(maps, camera)} alt="" fit="contain" diskCache placeholder={PLACEHOLDER} />
      ) : (
        PLACEHOLDER
      )}
    </div>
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
 * Plain elements with the classes of AllCamerasList.css inside MUI's button (ripple and focus
 * ring), so that mounting a row while the list is flung builds no style objects.
 */
export const CameraTile = memo(function CameraTile({ camera, distance, onTap }: CameraTileProps) {
  return (
    <ButtonBase onClick={onTap} className="rq-cams-tile">
      <Thumbnail camera={camera} />
      <div className="rq-cams-texts">
        <span className="rq-cams-name">{camera.name}</span>
        <span className="rq-cams-description">{camera.description}</span>
        <CameraStatusBadge camera={camera} sx={BADGE_SPACING} />
      </div>
      {distance !== undefined && (
        <span className="rq-cams-distance" data-distance>
          {formatDistance(distance)}
        </span>
      )}
    </ButtonBase>
  )
})
