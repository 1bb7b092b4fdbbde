import { createContext, useContext } from 'react'
import type { CameraDetailViewModel } from './CameraDetailViewModel'

/** Provides the pager's view model to its pages. */
export const CameraDetailViewModelContext = createContext<CameraDetailViewModel | null>(null)

export function useCameraDetailViewModel(): CameraDetailViewModel {
  const viewModel = useContext(CameraDetailViewModelContext)
  if (!viewModel) throw new Error('A camera detail page needs its pager above it')
  return viewModel
}

/** Whether a page is the one the pager shows, on the top layer: only that page's picture may fly. */
export const ActivePageContext = createContext<(index: number) => boolean>(() => true)
