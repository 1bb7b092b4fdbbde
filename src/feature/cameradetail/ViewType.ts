export { ViewType } from '../../models/ViewType'
