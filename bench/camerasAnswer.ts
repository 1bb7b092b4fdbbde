const directions = ['Northbound', 'Southbound', 'Eastbound', 'Westbound']
const levels = ['Free Flow', 'Moderate', 'Congested', 'Heavy']

/**
 * A plausible cameras answer of `count` cameras, each with congestion in two directions (about
 * 730 bytes a camera). `wholeDoubles` writes every 50th camera's coordinates as "174.0", as some
 * backends do, which sends the JSON parser down its slower, integer-aware path.
 */
export function camerasAnswer(count: number, wholeDoubles: boolean): string {
  const coordinate = (base: number, i: number, salt: number) => {
    const value = base + (((i * 7919 + salt * 104_729) % 1_000_000) / 1_000_000) * 3
    return wholeDoubles && i % 50 === 0 ? `${Math.trunc(value)}.0` : value.toFixed(6)
  }
  const cameras: string[] = []
  for (let i = 0; i < count; i++) {
    const id = String(i).padStart(5, '0')
    const congestion = [0, 1].map(
      (d) =>
        `{"id":${i * 2 + d},"name":"SH${(i % 90) + 1} at site ${id}-${d}","congestion":"${levels[(i + d) % 4]}",` +
        `"direction":"${directions[(i + d) % 4]}","endLat":${coordinate(-42, i, d + 1)},"endLon":${coordinate(172, i, d + 2)},` +
        `"order":${d + 1},"startLat":${coordinate(-42, i, d + 3)},"startLon":${coordinate(172, i, d + 4)}}`,
    )
    cameras.push(
      `{"description":"Looking north along the motorway near exit ${i % 40}","group":"Region ${i % 12}",` +
        `"id":"cam-${id}","imageUrl":"https://images.example.com/cameras/${id}.jpg",` +
        `"lat":${coordinate(-42, i, 5)},"lon":${coordinate(172, i, 6)},"name":"SH${(i % 90) + 1} Camera ${id}",` +
        `"offline":${i % 97 === 0},"region":"Region ${i % 12}","thumbUrl":"https://images.example.com/thumbs/${id}.jpg",` +
        `"underMaintenance":false,"congestionLocations":[${congestion.join(',')}]}`,
    )
  }
  return `[${cameras.join(',')}]`
}
