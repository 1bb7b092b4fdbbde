import type { AuthService, AuthUser } from '../../platform/AuthService'
import { Log } from '../../util/Log'
import { isUsableUserId, type UserRepository } from './UserRepository'

/** A user id that cannot name the user's favourites. The id itself is left out. */
export class UnusableUserIdError extends Error {
  constructor(where: 'stored' | 'signed in', id: string) {
    super(`The ${where} user id cannot be used (${id.length} characters)`)
    this.name = 'UnusableUserIdError'
  }
}

/** Holds the signed-in user for the life of the process; creating it contacts nothing. */
export class AppUserRepository implements UserRepository {
  user: AuthUser | undefined = undefined

  get userId(): string {
    // An empty or made-up id would address someone else's (or nobody's) favourites.
    if (!this.user) throw new TypeError('No user is signed in yet')
    return this.user.uid
  }
}

/**
 * Makes sure the device has an anonymous account: the user still signed in from an earlier
 * start, or a new anonymous sign-in. A user kept on the device whose id cannot name its
 * favourites is reported and replaced by a new sign-in. Stores the user in `users` before
 * completing, so that whatever runs next can read `userId`. Fails with the service's error,
 * storing nothing.
 */
export async function signInAnonymously(auth: AuthService, users: UserRepository): Promise<AuthUser> {
  let user = await auth.currentUser()
  if (user && !isUsableUserId(user.uid)) {
    Log.e('Signing in again: the stored user id is unusable', new UnusableUserIdError('stored', user.uid), {
      tag: 'AppUserRepository',
    })
    user = null
  }
  if (user) {
    console.log('User already signed in')
  } else {
    console.log('Signing in to Firebase anonymously')
    user = await auth.signInAnonymously()
    if (!isUsableUserId(user.uid)) throw new UnusableUserIdError('signed in', user.uid)
  }
  users.user = user
  return user
}
