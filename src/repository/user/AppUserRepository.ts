import type { AuthService, AuthUser } from '../../platform/AuthService'
import type { UserRepository } from './UserRepository'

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
 * start, or a new anonymous sign-in. Stores the user in `users` before completing, so that
 * whatever runs next can read `userId`. Fails with the service's error, storing nothing.
 */
export async function signInAnonymously(auth: AuthService, users: UserRepository): Promise<AuthUser> {
  let user = await auth.currentUser()
  if (user) {
    console.log('User already signed in')
  } else {
    console.log('Signing in to Firebase anonymously')
    user = await auth.signInAnonymously()
  }
  users.user = user
  return user
}
