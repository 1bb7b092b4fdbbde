/**
 * Towns and state-highway corridors of the service area that the sample data is laid along.
 * Coordinates are approximate town centres in degrees; a corridor is drawn as straight legs
 * between consecutive towns, so cameras and events are placed along those legs (and then
 * checked to lie on land).
 */

export interface Town {
  /**
   * The key that corridors refer to a town by. It has to be unique in TOWNS, and renaming a town
   * means changing it in each via list that uses it. Palmerston and Palmerston North are two
   * different entries, in Otago and in Manawatu-Whanganui.
   */
  name: string
  /**
   * Negative, being south of the equator: from -35.113 at Kaitaia to -46.413 at Invercargill.
   */
  lat: number
  /**
   * East of Greenwich, from 167.718 at Te Anau to 178.018 at Gisborne. No straight leg between two
   * of these towns crosses the 180 degree meridian, so longitudes along a leg can be interpolated
   * without wrapping.
   */
  lon: number
  /**
   * Plain text that the compiler does not check, so a misspelling would silently make a new
   * region. It belongs to the town because a corridor can cross regions: SH1 from Papakura to
   * Cambridge starts in Auckland and ends in Waikato.
   */
  region: string
}

/**
 * Set by hand on each corridor. Towns carry no island, so nothing here checks that the towns of a
 * corridor lie on the one it states.
 */
export type Island = 'North Island' | 'South Island'

/**
 * One stretch of a road rather than the whole of it, so that a long road can change density along
 * the way. Neighbours in via form the legs: the three towns of SH16 give two legs, and a list with
 * a single town would give none.
 */
export interface Corridor {
  /**
   * Not a unique key: SH1 is the road of several corridors, on both islands, and even road and
   * island together match more than one entry.
   */
  road: string
  island: Island
  /** Town names in travel order. */
  via: string[]
  /** Relative density of cameras along the corridor (busy urban motorways have many). */
  density: number
}

/**
 * Keeps the table to one row per town. Latitude comes before longitude, the reverse of the
 * [longitude, latitude] pairs in the land rings, and as both are plain numbers the compiler would
 * not notice a swap.
 */
const town = (name: string, lat: number, lon: number, region: string): Town => ({ name, lat, lon, region })

/**
 * Corridors that meet at a town share its single row, so moving a town bends each leg that touches
 * it: new coordinates for Sanson shift legs of both SH1 and SH3. Row order has no effect on
 * lookups, which go by name; a new row joins no corridor until a via list names it.
 */
export const TOWNS: Town[] = [
  // North Island
  town('Kaitaia', -35.113, 173.263, 'Northland'),
  town('Kerikeri', -35.228, 173.947, 'Northland'),
  town('Kawakawa', -35.38, 174.066, 'Northland'),
  town('Whangarei', -35.725, 174.324, 'Northland'),
  town('Wellsford', -36.293, 174.522, 'Auckland'),
  town('Warkworth', -36.4, 174.663, 'Auckland'),
  town('Orewa', -36.587, 174.694, 'Auckland'),
  town('Albany', -36.728, 174.7, 'Auckland'),
  town('Takapuna', -36.788, 174.77, 'Auckland'),
  town('Auckland', -36.858, 174.763, 'Auckland'),
  town('Ellerslie', -36.897, 174.813, 'Auckland'),
  town('Manukau', -36.993, 174.88, 'Auckland'),
  town('Papakura', -37.065, 174.944, 'Auckland'),
  town('Waterview', -36.881, 174.703, 'Auckland'),
  town('Westgate', -36.817, 174.61, 'Auckland'),
  town('Mangere', -36.968, 174.8, 'Auckland'),
  town('Pokeno', -37.244, 175.018, 'Waikato'),
  town('Huntly', -37.558, 175.159, 'Waikato'),
  town('Ngaruawahia', -37.667, 175.147, 'Waikato'),
  town('Hamilton', -37.787, 175.279, 'Waikato'),
  town('Cambridge', -37.884, 175.468, 'Waikato'),
  town('Tirau', -37.977, 175.758, 'Waikato'),
  town('Tokoroa', -38.224, 175.868, 'Waikato'),
  town('Taupo', -38.686, 176.07, 'Waikato'),
  town('Turangi', -38.99, 175.81, 'Waikato'),
  town('Waiouru', -39.478, 175.67, 'Manawatu-Whanganui'),
  town('Taihape', -39.676, 175.797, 'Manawatu-Whanganui'),
  town('Hunterville', -39.936, 175.567, 'Manawatu-Whanganui'),
  town('Bulls', -40.175, 175.385, 'Manawatu-Whanganui'),
  town('Sanson', -40.22, 175.424, 'Manawatu-Whanganui'),
  town('Palmerston North', -40.352, 175.608, 'Manawatu-Whanganui'),
  town('Levin', -40.622, 175.286, 'Manawatu-Whanganui'),
  town('Otaki', -40.758, 175.15, 'Wellington'),
  town('Paraparaumu', -40.915, 175.007, 'Wellington'),
  town('Pukerua Bay', -41.033, 174.9, 'Wellington'),
  town('Porirua', -41.134, 174.84, 'Wellington'),
  town('Johnsonville', -41.222, 174.805, 'Wellington'),
  town('Wellington', -41.287, 174.776, 'Wellington'),
  town('Petone', -41.227, 174.87, 'Wellington'),
  town('Lower Hutt', -41.209, 174.908, 'Wellington'),
  town('Upper Hutt', -41.124, 175.07, 'Wellington'),
  town('Featherston', -41.116, 175.326, 'Wellington'),
  town('Masterton', -40.952, 175.658, 'Wellington'),
  town('Eketahuna', -40.646, 175.704, 'Manawatu-Whanganui'),
  town('Woodville', -40.337, 175.867, 'Manawatu-Whanganui'),
  town('Dannevirke', -40.209, 176.101, 'Manawatu-Whanganui'),
  town('Waipukurau', -39.996, 176.555, "Hawke's Bay"),
  town('Hastings', -39.639, 176.84, "Hawke's Bay"),
  town('Napier', -39.49, 176.918, "Hawke's Bay"),
  town('Wairoa', -39.033, 177.366, "Hawke's Bay"),
  town('Gisborne', -38.662, 178.018, 'Gisborne'),
  town('Opotiki', -38.006, 177.287, 'Bay of Plenty'),
  town('Whakatane', -37.953, 176.99, 'Bay of Plenty'),
  town('Te Puke', -37.784, 176.325, 'Bay of Plenty'),
  town('Tauranga', -37.687, 176.165, 'Bay of Plenty'),
  town('Katikati', -37.552, 175.917, 'Bay of Plenty'),
  town('Waihi', -37.39, 175.84, 'Waikato'),
  town('Paeroa', -37.38, 175.67, 'Waikato'),
  town('Rotorua', -38.137, 176.251, 'Bay of Plenty'),
  town('Te Awamutu', -38.01, 175.325, 'Waikato'),
  town('Otorohanga', -38.185, 175.21, 'Waikato'),
  town('Te Kuiti', -38.334, 175.164, 'Waikato'),
  town('Taumarunui', -38.883, 175.262, 'Manawatu-Whanganui'),
  town('New Plymouth', -39.057, 174.075, 'Taranaki'),
  town('Stratford', -39.338, 174.284, 'Taranaki'),
  town('Hawera', -39.592, 174.283, 'Taranaki'),
  town('Whanganui', -39.93, 175.05, 'Manawatu-Whanganui'),
  // South Island
  town('Picton', -41.29, 174.001, 'Marlborough'),
  town('Blenheim', -41.514, 173.954, 'Marlborough'),
  town('Seddon', -41.672, 174.073, 'Marlborough'),
  town('Kaikoura', -42.4, 173.681, 'Canterbury'),
  town('Cheviot', -42.812, 173.273, 'Canterbury'),
  town('Amberley', -43.156, 172.731, 'Canterbury'),
  town('Rangiora', -43.304, 172.596, 'Canterbury'),
  town('Belfast', -43.448, 172.63, 'Canterbury'),
  town('Christchurch', -43.532, 172.637, 'Canterbury'),
  town('Hornby', -43.543, 172.525, 'Canterbury'),
  town('Rolleston', -43.59, 172.379, 'Canterbury'),
  town('Ashburton', -43.903, 171.746, 'Canterbury'),
  town('Geraldine', -44.091, 171.243, 'Canterbury'),
  town('Timaru', -44.396, 171.255, 'Canterbury'),
  town('Oamaru', -45.097, 170.97, 'Otago'),
  town('Palmerston', -45.484, 170.717, 'Otago'),
  town('Dunedin', -45.878, 170.503, 'Otago'),
  town('Milton', -46.121, 169.962, 'Otago'),
  town('Balclutha', -46.234, 169.75, 'Otago'),
  town('Gore', -46.099, 168.946, 'Southland'),
  town('Invercargill', -46.413, 168.354, 'Southland'),
  town('Nelson', -41.27, 173.284, 'Nelson'),
  town('Richmond', -41.339, 173.184, 'Tasman'),
  town('Murchison', -41.8, 172.327, 'Tasman'),
  town('Westport', -41.754, 171.605, 'West Coast'),
  town('Greymouth', -42.45, 171.207, 'West Coast'),
  town('Hokitika', -42.717, 170.967, 'West Coast'),
  town('Franz Josef', -43.389, 170.183, 'West Coast'),
  town('Haast', -43.881, 169.043, 'West Coast'),
  town('Wanaka', -44.7, 169.132, 'Otago'),
  town('Cromwell', -45.038, 169.196, 'Otago'),
  town('Queenstown', -45.031, 168.662, 'Otago'),
  town('Alexandra', -45.249, 169.379, 'Otago'),
  town('Lumsden', -45.739, 168.444, 'Southland'),
  town('Te Anau', -45.414, 167.718, 'Southland'),
  town('Twizel', -44.258, 170.1, 'Canterbury'),
  town('Fairlie', -44.1, 170.83, 'Canterbury'),
  town("Arthur's Pass", -42.942, 171.562, 'Canterbury'),
  town('Springfield', -43.337, 171.928, 'Canterbury'),
  town('Waipara', -43.06, 172.76, 'Canterbury'),
  town('Culverden', -42.773, 172.849, 'Canterbury'),
  town('Springs Junction', -42.33, 172.18, 'West Coast'),
  town('Reefton', -42.116, 171.862, 'West Coast'),
]

/**
 * These two constants must stay above CORRIDORS, which reads them while the module loads; a const
 * read before its declaration throws.
 */
const N: Island = 'North Island'
const S: Island = 'South Island'

/**
 * Stretches of one road join by naming the same town at their ends. SH1 in the North Island is
 * split at Orewa, Papakura, Cambridge, Waiouru, Sanson and Porirua, and its density falls from 30
 * to 4 at Papakura. Leaving the shared town out of one list would open a gap in the road. Travel
 * order is not uniform along a road: Sanson to Porirua runs south, while Wellington to Porirua
 * runs north, so the two stretches meet at their last towns and a road's direction cannot be
 * inferred from its neighbours.
 */
export const CORRIDORS: Corridor[] = [
  // Urban motorways, where most cameras are.
  {
    road: 'SH1',
    island: N,
    density: 30,
    via: ['Orewa', 'Albany', 'Takapuna', 'Auckland', 'Ellerslie', 'Manukau', 'Papakura'],
  },
  { road: 'SH16', island: N, density: 25, via: ['Auckland', 'Waterview', 'Westgate'] },
  { road: 'SH20', island: N, density: 25, via: ['Waterview', 'Mangere', 'Manukau'] },
  { road: 'SH1', island: N, density: 30, via: ['Wellington', 'Johnsonville', 'Porirua'] },
  { road: 'SH2', island: N, density: 20, via: ['Wellington', 'Petone', 'Lower Hutt', 'Upper Hutt'] },
  {
    road: 'SH1',
    island: S,
    density: 20,
    via: ['Rangiora', 'Belfast', 'Christchurch', 'Hornby', 'Rolleston'],
  },
  // The long-distance corridors.
  {
    road: 'SH1',
    island: N,
    density: 2,
    via: ['Kaitaia', 'Kawakawa', 'Whangarei', 'Wellsford', 'Warkworth', 'Orewa'],
  },
  {
    road: 'SH1',
    island: N,
    density: 4,
    via: ['Papakura', 'Pokeno', 'Huntly', 'Ngaruawahia', 'Hamilton', 'Cambridge'],
  },
  {
    road: 'SH1',
    island: N,
    density: 2,
    via: ['Cambridge', 'Tirau', 'Tokoroa', 'Taupo', 'Turangi', 'Waiouru'],
  },
  { road: 'SH1', island: N, density: 2, via: ['Waiouru', 'Taihape', 'Hunterville', 'Bulls', 'Sanson'] },
  {
    road: 'SH1',
    island: N,
    density: 4,
    via: ['Sanson', 'Levin', 'Otaki', 'Paraparaumu', 'Pukerua Bay', 'Porirua'],
  },
  { road: 'SH10', island: N, density: 1, via: ['Kawakawa', 'Kerikeri'] },
  {
    road: 'SH2',
    island: N,
    density: 2,
    via: ['Pokeno', 'Paeroa', 'Waihi', 'Katikati', 'Tauranga', 'Te Puke', 'Whakatane'],
  },
  {
    road: 'SH2',
    island: N,
    density: 1,
    via: ['Opotiki', 'Gisborne', 'Wairoa', 'Napier', 'Hastings', 'Waipukurau'],
  },
  {
    road: 'SH2',
    island: N,
    density: 1,
    via: ['Waipukurau', 'Dannevirke', 'Woodville', 'Eketahuna', 'Masterton'],
  },
  { road: 'SH2', island: N, density: 2, via: ['Masterton', 'Featherston', 'Upper Hutt'] },
  {
    road: 'SH3',
    island: N,
    density: 1,
    via: ['Hamilton', 'Te Awamutu', 'Otorohanga', 'Te Kuiti', 'New Plymouth'],
  },
  {
    road: 'SH3',
    island: N,
    density: 1,
    via: ['New Plymouth', 'Stratford', 'Hawera', 'Whanganui', 'Bulls', 'Sanson'],
  },
  { road: 'SH3', island: N, density: 2, via: ['Sanson', 'Palmerston North', 'Woodville'] },
  { road: 'SH4', island: N, density: 1, via: ['Te Kuiti', 'Taumarunui', 'Waiouru'] },
  { road: 'SH5', island: N, density: 1, via: ['Tirau', 'Rotorua', 'Taupo', 'Napier'] },
  { road: 'SH57', island: N, density: 1, via: ['Levin', 'Palmerston North'] },
  {
    road: 'SH1',
    island: S,
    density: 2,
    via: ['Picton', 'Blenheim', 'Seddon', 'Kaikoura', 'Cheviot', 'Waipara', 'Amberley', 'Rangiora'],
  },
  {
    road: 'SH1',
    island: S,
    density: 2,
    via: ['Rolleston', 'Ashburton', 'Timaru', 'Oamaru', 'Palmerston', 'Dunedin'],
  },
  { road: 'SH1', island: S, density: 2, via: ['Dunedin', 'Milton', 'Balclutha', 'Gore', 'Invercargill'] },
  { road: 'SH6', island: S, density: 1, via: ['Blenheim', 'Nelson', 'Richmond', 'Murchison', 'Westport'] },
  {
    road: 'SH6',
    island: S,
    density: 1,
    via: ['Westport', 'Greymouth', 'Hokitika', 'Franz Josef', 'Haast', 'Wanaka'],
  },
  {
    road: 'SH6',
    island: S,
    density: 2,
    via: ['Wanaka', 'Cromwell', 'Queenstown', 'Lumsden', 'Invercargill'],
  },
  {
    road: 'SH7',
    island: S,
    density: 1,
    via: ['Waipara', 'Culverden', 'Springs Junction', 'Reefton', 'Greymouth'],
  },
  { road: 'SH73', island: S, density: 2, via: ['Christchurch', 'Springfield', "Arthur's Pass", 'Greymouth'] },
  {
    road: 'SH8',
    island: S,
    density: 1,
    via: ['Timaru', 'Fairlie', 'Twizel', 'Cromwell', 'Alexandra', 'Milton'],
  },
  { road: 'SH94', island: S, density: 1, via: ['Lumsden', 'Te Anau'] },
]

/**
 * Built once at load, so it must come after TOWNS. Were a name listed twice, the later row would
 * replace the earlier one without an error. The values are the same objects as in TOWNS, not
 * copies, so changing one changes it for both.
 */
const byName = new Map(TOWNS.map((t) => [t.name, t]))

/** The town of a name used in the corridors. */
export function townNamed(name: string): Town {
  // The match is exact, including capitals, spaces and the apostrophe in Arthur's Pass.
  const found = byName.get(name)
  // Via lists hold plain strings that the compiler cannot compare with TOWNS, so a misspelt town
  // first shows up here, when it is looked up and not when the module loads. Throwing with the
  // name points at the bad entry, where returning undefined would move the failure to whichever
  // caller reads the coordinates.
  if (!found) throw new Error(`Unknown town ${name}`)
  return found
}
