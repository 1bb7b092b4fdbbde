/*
 * Draws a camera's picture as SVG text worked out from the camera record, a time and a size flag.
 * Both sizes share one 640 by 360 drawing space, so the flag changes just the outer width and
 * height. The time enters in three ways: as the printed stamp, as the Auckland hour that picks sky
 * and ground colours, and as seconds that move the vehicles and the lane dashes. The camera's name
 * and the stamp are escaped before they are joined into the markup.
 */
import type { CameraRecord } from './data'
import { Random } from './random'

/**
 * Numeric references work in both element text and attribute values; an ampersand becomes &#38;.
 * One pass over the input means the ampersands it writes are not escaped again, but text that is
 * already escaped would be, so call it once per value.
 */
export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`)
}

const clockFormat = new Intl.DateTimeFormat('en-NZ', {
  timeZone: 'Pacific/Auckland',
  weekday: 'short',
  day: 'numeric',
  month: 'short',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
})

const hourFormat = new Intl.DateTimeFormat('en-NZ', {
  timeZone: 'Pacific/Auckland',
  hour: 'numeric',
  hourCycle: 'h23',
})

/** Sky colours (top, horizon) for the service area's hour of day. */
function sky(hour: number): [string, string] {
  // The tests rely on their order: 21 to 4 is dark, 5 and 6 dawn, 7 to 17 day, and what is left,
  // 18 to 20, dusk.
  if (hour < 5 || hour >= 21) return ['#0b1633', '#1f2d55']
  if (hour < 7) return ['#3d4f8a', '#f2a65a']
  if (hour < 18) return ['#4f8fd6', '#cfe6f7']
  return ['#5a4a8a', '#f08a4b']
}

/**
 * A camera's picture captured at `now`: a road scene whose traffic moves with the clock, stamped
 * with the camera's name and the time. A camera under maintenance shows a notice instead.
 */
export function livePictureSvg(camera: CameraRecord, now: Date, thumb: boolean): string {
  const width = thumb ? 320 : 640
  const height = thumb ? 180 : 360
  const stamp = escapeXml(clockFormat.format(now))
  const name = escapeXml(camera.name)
  const head =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 640 360">` +
    `<title>${name}</title>`
  if (camera.underMaintenance && !camera.offline) {
    const notice = 'Under maintenance'
    return (
      head +
      `<rect width="640" height="360" fill="#3a3a3a"/>` +
      `<text x="320" y="180" fill="#eeeeee" font-family="sans-serif" font-size="34" text-anchor="middle">${notice}</text>` +
      `<text x="16" y="34" fill="#ffffff" font-family="sans-serif" font-size="22">${name}</text>` +
      `<text x="624" y="344" fill="#ffffff" font-family="monospace" font-size="18" text-anchor="end">${stamp}</text>` +
      `</svg>`
    )
  }

  // The remainder turns midnight into 0 should it be formatted as 24, and leaves other hours as
  // they are.
  const hour = Number(hourFormat.format(now)) % 24
  const [skyTop, skyHorizon] = sky(hour)
  // Wider than the dark sky on purpose of the ranges: at 5 and at 20 the sky has its dawn or dusk
  // colours while the ground is dark and the vehicle lights are on.
  const night = hour < 6 || hour >= 20
  // Draws are taken in a fixed order, the hills first and then a speed and a starting offset per
  // vehicle, so an extra draw placed earlier changes all that follow. The id must convert to a
  // number, here and for the colour index below.
  const rng = new Random(Number(camera.id) * 7919)
  const hills = rng.range(0.3, 0.7)
  const seconds = now.getTime() / 1000

  // Vehicles travel along the two lanes; each one's position is a function of the clock.
  const cars: { y: number; svg: string }[] = []
  const carColours = ['#d32f2f', '#1976d2', '#fafafa', '#424242', '#fbc02d', '#388e3c', '#7b1fa2']
  for (let k = 0; k < 7; k++) {
    const lane = k % 2
    const speed = rng.range(0.05, 0.12)
    const phase = (seconds * speed + rng.next()) % 1
    const depth = lane === 0 ? phase : 1 - phase // 0 at the horizon, 1 at the bottom
    // Position and size grow together to give perspective. At depth 0.5, y is 265, the road's half
    // width 160, the left lane's centre 248 and the vehicle 59 wide. The half width runs from 20
    // to 300 to match the road polygon below, so change the two together.
    const y = 170 + depth * 190
    const roadHalf = 20 + depth * 280
    const laneX = 320 + (lane === 0 ? -0.45 : 0.45) * roadHalf
    const w = 14 + depth * 90
    const h = w * 0.55
    const colour = carColours[(k + Number(camera.id)) % carColours.length]
    // Lane 0 comes towards the viewer and shows pale headlights at night; the other lane drives
    // away and shows red tail lights.
    const light = night ? (lane === 0 ? '#fff7c2' : '#ff3b30') : '#222222'
    cars.push({
      y,
      svg:
        `<rect x="${(laneX - w / 2).toFixed(1)}" y="${(y - h).toFixed(1)}" width="${w.toFixed(1)}" height="${h.toFixed(1)}" rx="${(w / 8).toFixed(1)}" fill="${colour}"/>` +
        `<circle cx="${(laneX - w / 3).toFixed(1)}" cy="${(y - h / 3).toFixed(1)}" r="${(w / 14).toFixed(1)}" fill="${light}"/>` +
        `<circle cx="${(laneX + w / 3).toFixed(1)}" cy="${(y - h / 3).toFixed(1)}" r="${(w / 14).toFixed(1)}" fill="${light}"/>`,
    })
  }
  // The dash pattern is 18 + 22 = 40 units long, so wrapping the offset at 40 repeats without a
  // visible jump.
  const dashOffset = ((seconds * 40) % 40).toFixed(1)

  return (
    head +
    `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="${skyTop}"/><stop offset="1" stop-color="${skyHorizon}"/></linearGradient></defs>` +
    `<rect width="640" height="180" fill="url(#sky)"/>` +
    `<path d="M0 180 Q ${(160 * hills * 2).toFixed(0)} ${(110 + 40 * hills).toFixed(0)} 320 160 T 640 ${(130 + 30 * hills).toFixed(0)} V 180 Z" fill="${night ? '#1b2a1b' : '#5b8c4a'}"/>` +
    `<rect y="170" width="640" height="190" fill="${night ? '#213321' : '#7fae5c'}"/>` +
    `<polygon points="300,170 340,170 620,360 20,360" fill="${night ? '#2b2b2b' : '#5f5f5f'}"/>` +
    `<line x1="320" y1="172" x2="320" y2="360" stroke="#f5f5f5" stroke-width="6" stroke-dasharray="18 22" stroke-dashoffset="${dashOffset}"/>` +
    // Far vehicles first, so nearer ones are drawn over them.
    cars
      .sort((a, b) => a.y - b.y)
      .map((car) => car.svg)
      .join('') +
    `<rect width="640" height="46" fill="#000000" fill-opacity="0.45"/>` +
    `<text x="16" y="31" fill="#ffffff" font-family="sans-serif" font-size="22">${name}</text>` +
    `<rect y="322" width="640" height="38" fill="#000000" fill-opacity="0.45"/>` +
    `<text x="16" y="348" fill="#ff5252" font-family="sans-serif" font-size="16" font-weight="bold">● LIVE</text>` +
    `<text x="624" y="348" fill="#ffffff" font-family="monospace" font-size="18" text-anchor="end">${stamp}</text>` +
    `</svg>`
  )
}
