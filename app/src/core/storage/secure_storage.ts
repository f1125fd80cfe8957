// The signed-in session: the access token and the few user fields the home screen shows, in
// the platform's encrypted key-value store, which the page and the service worker share.
import { facility } from '../../platform/platform';

const keys = {
  token: 'orvantide_jwt',
  email: 'orvantide_user_email',
  nombre: 'orvantide_user_name',
  rol: 'orvantide_user_rol',
  coopId: 'orvantide_user_coop_id',
} as const;

export interface SessionData {
  token: string;
  email: string;
  nombre?: string | undefined;
  rol: string;
  cooperativaId?: number | undefined;
}

function store() {
  return facility('secureStore');
}

async function read(key: string): Promise<string | undefined> {
  return (await store().read(key)) ?? undefined;
}

export const TokenStorage = {
  keys,

  /** Writes one after the other; an absent optional value leaves its key untouched. */
  async save(session: SessionData): Promise<void> {
    await store().write(keys.token, session.token);
    await store().write(keys.email, session.email);
    if (session.nombre !== undefined) await store().write(keys.nombre, session.nombre);
    await store().write(keys.rol, session.rol);
    if (session.cooperativaId !== undefined) {
      await store().write(keys.coopId, String(session.cooperativaId));
    }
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

  async clear(): Promise<void> {
    await store().deleteAll();
  },
};
