// The signed-in session: the access token and the few user fields the home screen shows, in
// the platform's encrypted key-value store, which the page and the service worker share.
//
// A session is written and read as a whole: `save` replaces all five entries in one write,
// so a reader (this context or the other) sees the old session or the new one, never the new
// token beside the old user's name. Saving and clearing take one Web Lock, so a clean-up
// started by a late 401 can never remove a session saved after that request left.
import { withExclusiveLock } from '../locks/exclusive_lock';
import { facility } from '../../platform/platform';

const keys = {
  token: 'orvantide_jwt',
  email: 'orvantide_user_email',
  nombre: 'orvantide_user_name',
  rol: 'orvantide_user_rol',
  coopId: 'orvantide_user_coop_id',
} as const;

const sessionLockName = 'orvantide_session';

export interface SessionData {
  token: string;
  email: string;
  nombre?: string | undefined;
  rol: string;
  cooperativaId?: number | undefined;
}

/** What is stored now; a signed-in session has a token that is not empty. */
export interface StoredSession {
  token: string;
  email: string | undefined;
  nombre: string | undefined;
  rol: string | undefined;
}

function store() {
  return facility('secureStore');
}

async function read(key: string): Promise<string | undefined> {
  return (await store().read(key)) ?? undefined;
}

export const TokenStorage = {
  keys,

  /**
   * Replaces the stored session as one write. An absent optional value removes its entry, so
   * the previous user's name or cooperative never stays beside a new user's token.
   */
  save(session: SessionData): Promise<void> {
    return withExclusiveLock(sessionLockName, () =>
      store().writeMany({
        [keys.token]: session.token,
        [keys.email]: session.email,
        [keys.nombre]: session.nombre ?? null,
        [keys.rol]: session.rol,
        [keys.coopId]: session.cooperativaId === undefined ? null : String(session.cooperativaId),
      }),
    );
  },

  /** The whole session as one snapshot, or nothing when signed out. */
  async session(): Promise<StoredSession | undefined> {
    const values = await store().readMany([keys.token, keys.email, keys.nombre, keys.rol]);
    const token = values[keys.token] ?? '';
    if (token === '') return undefined;
    return {
      token,
      email: values[keys.email] ?? undefined,
      nombre: values[keys.nombre] ?? undefined,
      rol: values[keys.rol] ?? undefined,
    };
  },

  getToken(): Promise<string | undefined> {
    return read(keys.token);
  },

  async isLoggedIn(): Promise<boolean> {
    const token = await TokenStorage.getToken();
    return token !== undefined && token !== '';
  },

  getEmail(): Promise<string | undefined> {
    return read(keys.email);
  },

  getNombre(): Promise<string | undefined> {
    return read(keys.nombre);
  },

  getRol(): Promise<string | undefined> {
    return read(keys.rol);
  },

  clear(): Promise<void> {
    return withExclusiveLock(sessionLockName, () => store().deleteAll());
  },

  /**
   * Clears the session only while the stored token is still `token`: a refusal of a request
   * that left before a new sign-in must not sign the new session out. Answers whether it did.
   */
  clearIfToken(token: string): Promise<boolean> {
    return withExclusiveLock(sessionLockName, async () => {
      if (token === '' || (await read(keys.token)) !== token) return false;
      await store().deleteAll();
      return true;
    });
  },
};
