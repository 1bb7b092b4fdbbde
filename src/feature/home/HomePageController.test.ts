/*
 * Exercises building a map focus and its life in the controller, with a bare pager standing where
 * the shell would pass its navigator.
 */
import { HomePageController, MAP_PAGE_INDEX, mapFocusOf, PageController } from './HomePageController'

// In the last row the first entry lacks a latitude, so the second wins and the complete third is
// ignored.
describe('mapFocusOf', () => {
  it.each([
    ['no locations', undefined, undefined],
    ['only incomplete locations', [null, { latitude: -36.9 }], undefined],
    [
      'the first complete location',
      [{ longitude: 174 }, { latitude: -36.9, longitude: 174.8 }, { latitude: -41, longitude: 175 }],
      { latitude: -36.9, longitude: 174.8, title: 'Harbour Bridge', lines: ['Crash', 'Active'] },
    ],
  ])('with %s', (_name, locations, expected) => {
    // The details are the same for every row, so an undefined result comes from the locations
    // alone.
    expect(
      mapFocusOf(locations, { locationArea: 'Harbour Bridge', eventType: 'Crash', status: 'Active' }),
    ).toEqual(expected)
  })
})

// Starting at page 2 makes the jump to 3 a real change; going to cameras clears the focus in
// selectTab, before the pager moves.
describe('HomePageController.showOnMap', () => {
  it('opens the map with the focus, which goes when another page is shown', () => {
    const pages = new PageController(2)
    const controller = new HomePageController(pages)
    const focus = mapFocusOf([{ latitude: -36.9, longitude: 174.8 }], { locationArea: 'Harbour Bridge' })!
    controller.showOnMap(focus)
    expect(pages.page).toBe(MAP_PAGE_INDEX)
    expect(controller.mapFocus.current).toBe(focus)
    controller.changeToCameras()
    expect(controller.mapFocus.current).toBeUndefined()
  })
})
