import { serviceKey } from '../../inject'
import type { AuthUser } from '../../platform/AuthService'

/** The holder of the anonymously signed-in user. */
export interface UserRepository {
  /** Absent until sign-in has stored it. */
  user: AuthUser | undefined
  /** The stored user's unique id; fails while no user is stored. */
  readonly userId: string
}
export const UserRepository = serviceKey<UserRepository>('UserRepository')

/** The longest user id the identity service hands out. */
const MAX_USER_ID_LENGTH = 128

/**
 * Whether a user id can name the user's branch of the document store ("users/" + id): one
 * plain path segment. An id kept on the device may have been damaged or planted.
 */
export function isUsableUserId(id: string): boolean {
  return (
    id.length > 0 &&
    id.length <= MAX_USER_ID_LENGTH &&
    id !== '.' &&
    id !== '..' &&
    !id.includes('/') &&
    !/^__.*__$/.test(id)
  )
}
