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
