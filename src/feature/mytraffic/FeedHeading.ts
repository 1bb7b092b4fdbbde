import { createContext, useContext } from 'react'

/**
 * The heading element of a feed card's title. Cards at the top of the feed sit under the page
 * title (level 1), so theirs are level 2; cards in a collection's row sit under the
 * collection's title (level 2), so theirs are level 3.
 */
export const FeedHeadingContext = createContext<'h2' | 'h3'>('h2')

export function useFeedHeading(): 'h2' | 'h3' {
  return useContext(FeedHeadingContext)
}
