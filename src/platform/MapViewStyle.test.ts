// @vitest-environment node
import { readFileSync } from 'node:fs'
import { basemapColours, resolveStyle, parseMapStyle } from './MapViewStyle'

/**
 * The path is relative to the working directory, so these tests need to run from the project root.
 */
const asset = (name: string) => readFileSync(`public/assets/${name}`, 'utf8')

describe('basemapColours', () => {
  it.each([
    ['map_style_silver_simple.json', { land: '#f2f2f2', water: '#c6d5dc', border: '#b0b0b0' }],
    ['map_style_dark.json', { land: '#2b2b2b', water: '#121a1f', border: '#555555' }],
  ])('reads land, water and borders from %s', (file, expected) => {
    expect(basemapColours(asset(file))).toEqual(expected)
  })

  it('lets later rules win and general rules cover the specific features', () => {
    const rules = parseMapStyle(
      JSON.stringify([
        { elementType: 'geometry', stylers: [{ color: '#111111' }] },
        { featureType: 'water', stylers: [{ color: '#222222' }] },
        { featureType: 'administrative', elementType: 'geometry', stylers: [{ visibility: 'off' }] },
      ]),
    )
    // Only the first rule applies: without a featureType it covers every feature, and its
    // 'geometry' covers 'geometry.fill' through the dotted prefix.
    expect(resolveStyle(rules, 'landscape', 'geometry.fill')).toEqual({ colour: '#111111', visible: true })
    // The water rule names no elementType, so it covers the fill as well, and its colour
    // overwrites the '#111111' set by the earlier rule.
    expect(resolveStyle(rules, 'water', 'geometry.fill')).toEqual({ colour: '#222222', visible: true })
    expect(resolveStyle(rules, 'administrative.country', 'geometry.stroke').visible).toBe(false)
    // A rule for a sub-feature does not colour its parent.
    const specific = parseMapStyle('[{"featureType":"landscape.natural","stylers":[{"color":"#333333"}]}]')
    expect(resolveStyle(specific, 'landscape', 'geometry.fill').colour).toBeUndefined()
  })

  it('hides the borders when the style switches them off, and keeps defaults for unstyled features', () => {
    const colours = basemapColours(
      '[{"featureType":"administrative.country","stylers":[{"visibility":"off"}]}]',
    )
    // A hidden border gives undefined rather than the default '#9e9e9e'; land, matched by no rule,
    // falls back to its default.
    expect(colours.border).toBeUndefined()
    expect(colours.land).toMatch(/^#/)
  })

  // One input for each way to fail: valid JSON that is no array, text JSON.parse refuses, and a
  // rule without a stylers array.
  it.each(['{}', 'not json', '[{"featureType":"water"}]'])('rejects %s, which is not a style', (text) => {
    expect(() => basemapColours(text)).toThrow()
  })
})
