// The session guard: a signed-out user only ever sees the login screen, and a signed-in one
// is sent from "/" or "/login" to the home screen. The store is read anew every time.
import { TokenStorage } from '../core/storage/secure_storage';
import { pathOf, paths } from './route_paths';

/** The replacement location, or undefined for no change. */
export async function sessionGuard(location: string): Promise<string | undefined> {
  const signedIn = await TokenStorage.isLoggedIn();
  const path = pathOf(location) || paths.splash;
  if (!signedIn && path !== paths.login) return paths.login;
  if (signedIn && (path === paths.login || path === paths.splash)) return paths.home;
  return undefined;
}

/** Where a navigation ends: the guard's redirect, or the location itself. */
export async function guardedTarget(location: string): Promise<string> {
  try {
    return (await sessionGuard(location)) ?? location;
  } catch {
    // An unreadable session store counts as signed out.
    return pathOf(location) === paths.login ? location : paths.login;
  }
}
