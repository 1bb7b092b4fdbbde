/** Which list the camera detail pager pages through. */
export const ViewType = {
  ALL_CAMERAS: 'ALL_CAMERAS',
  FAVOURITES: 'FAVOURITES',
} as const
export type ViewType = (typeof ViewType)[keyof typeof ViewType]
