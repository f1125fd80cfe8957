// Whose rows this context may show and send, and who a row captured now belongs to.
import { TokenStorage } from '../storage/secure_storage';
import { recordedOwner } from '../session/recorded_owner';

/** The session a row is sent under: its owner's, read when the run began. */
export interface UploadSession {
  email: string;
  token: string;
}

/** The signed-in user, whose rows this context may show and send; nothing when signed out. */
export async function signedInSession(): Promise<UploadSession | undefined> {
  const session = await TokenStorage.session();
  if (session?.email === undefined || session.email === '') return undefined;
  return { email: session.email, token: session.token };
}

/**
 * Who a row captured now belongs to: the signed-in user or, when a late 401 has just emptied
 * the session under the form, the last user who signed in on this device.
 */
export async function captureOwner(): Promise<string | null> {
  const session = await signedInSession().catch(() => undefined);
  if (session !== undefined) return session.email;
  return (await recordedOwner()) ?? null;
}
