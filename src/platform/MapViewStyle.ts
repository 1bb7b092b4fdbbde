/**
 * Reading of map styles in the Google Maps style JSON format: an array of rules
 * `{ featureType?, elementType?, stylers: [{ color?, visibility?, ... }] }`, later rules
 * winning over earlier ones. The embedded map draws only land, water and country borders,
 * so only the colours of those features are resolved.
 */

interface StyleRule {
  featureType?: string
  elementType?: string
  stylers: Record<string, unknown>[]
}

export interface BasemapColours {
  /** Fill of land; `landscape` geometry. */
  readonly land: string
  /** Fill of the sea and lakes; `water` geometry. */
  readonly water: string
  /** Lines between countries; `administrative.country` geometry stroke, or undefined when hidden. */
  readonly border?: string
}

export const DEFAULT_BASEMAP_COLOURS: BasemapColours = {
  land: '#f2efe9',
  water: '#aad3df',
  border: '#9e9e9e',
}

const HEX_COLOUR = /^#(?:[0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i

export function parseMapStyle(styleJson: string): StyleRule[] {
  const parsed: unknown = JSON.parse(styleJson)
  if (!Array.isArray(parsed)) throw new Error('A map style is a JSON array of rules')
  return parsed.map((rule: unknown, index) => {
    if (typeof rule !== 'object' || rule === null || !Array.isArray((rule as StyleRule).stylers)) {
      throw new Error(`Map style rule ${index} has no stylers`)
    }
    return rule as StyleRule
  })
}

/** Whether a rule's selector (absent or "all" matches everything) covers a feature or element name. */
function covers(selector: string | undefined, name: string): boolean {
  return selector === undefined || selector === 'all' || name === selector || name.startsWith(`${selector}.`)
}

interface Resolved {
  colour?: string
  visible: boolean
}

/** The colour and visibility the rules give one feature's element. */
export function resolveStyle(
  rules: readonly StyleRule[],
  featureType: string,
  elementType: string,
): Resolved {
  const result: Resolved = { visible: true }
  for (const rule of rules) {
    if (!covers(rule.featureType, featureType) || !covers(rule.elementType, elementType)) continue
    for (const styler of rule.stylers) {
      if (typeof styler.color === 'string' && HEX_COLOUR.test(styler.color)) result.colour = styler.color
      if (styler.visibility === 'off') result.visible = false
      if (styler.visibility === 'on' || styler.visibility === 'simplified') result.visible = true
    }
  }
  return result
}

export function basemapColours(styleJson: string): BasemapColours {
  const rules = parseMapStyle(styleJson)
  const land = resolveStyle(rules, 'landscape', 'geometry.fill')
  const water = resolveStyle(rules, 'water', 'geometry.fill')
  const border = resolveStyle(rules, 'administrative.country', 'geometry.stroke')
  return {
    land: land.colour ?? DEFAULT_BASEMAP_COLOURS.land,
    water: water.colour ?? DEFAULT_BASEMAP_COLOURS.water,
    border: border.visible ? (border.colour ?? DEFAULT_BASEMAP_COLOURS.border) : undefined,
  }
}
