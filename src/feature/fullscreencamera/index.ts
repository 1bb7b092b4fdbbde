export { FullScreenCamera } from './FullScreenCamera'
