// Sign-in and sign-out against the backend. Refusals become fixed Spanish messages; the
// session lands in the secure store only once the whole answer has been read.
import type { LoginAnswer, LoginBody, PublicUser } from '@orvantide/contract';
import { ApiClient } from '../api/api_client';
import { ClientError } from '../api/client_error';
import { optionalInt, optionalText, requiredText } from '../json/json_fields';
import type { JsonValue } from '../json/json_value';
import { isJsonObject } from '../json/json_value';
import type { MemberOf } from '../json/wire_shape';
import { AppException } from '../errors/app_exception';
import type { SessionData } from '../storage/secure_storage';
import { SessionStart } from '../session/session_start';
import { TokenStorage } from '../storage/secure_storage';

const refusalMessages: Readonly<Record<number, string>> = {
  401: 'Credenciales invalidas',
  403: 'Usuario inactivo. Contacta al administrador.',
  429: 'Demasiados intentos. Espera 1 minuto.',
};

export const invalidLoginResponse = 'Respuesta de inicio de sesion invalida';

async function login(email: string, password: string): Promise<void> {
  const client = ApiClient.instance();
  let body: JsonValue;
  try {
    const credentials: LoginBody = { email, password };
    body = (await client.post('/auth/login', credentials)).data;
  } catch (failure) {
    throw translate(failure);
  }
  const session = sessionFrom(body);
  await TokenStorage.save(session);
  await SessionStart.known(session.email, 'sign-in');
}

/** The status table comes before humanError, so a 401 with a detail still reads as wrong credentials. */
function translate(failure: unknown): unknown {
  if (!(failure instanceof ClientError)) return failure;
  const status = failure.response?.status;
  const refusal = status === undefined ? undefined : refusalMessages[status];
  return new AppException(refusal ?? ApiClient.humanError(failure));
}

type AnswerMember = MemberOf<LoginAnswer>;
type UserMember = MemberOf<PublicUser>;

function sessionFrom(body: JsonValue): SessionData {
  if (!isJsonObject(body) || !isJsonObject(body.user)) throw new AppException(invalidLoginResponse);
  const user = body.user;
  try {
    const session: SessionData = {
      token: requiredText(body, 'access_token' satisfies AnswerMember),
      email: requiredText(user, 'email' satisfies UserMember),
      nombre: optionalText(user, 'nombre' satisfies UserMember),
      rol: requiredText(user, 'rol' satisfies UserMember),
      cooperativaId: optionalInt(user, 'cooperativa_id' satisfies UserMember),
    };
    // An empty token reads as signed out: the user would land on the home screen and be
    // sent straight back here with no word of why.
    if (session.token === '') throw new TypeError('Field "access_token" is empty');
    return session;
  } catch {
    throw new AppException(invalidLoginResponse);
  }
}

async function logout(): Promise<void> {
  try {
    await ApiClient.instance().post('/auth/logout');
  } catch {
    // Signing out works offline too: whatever the backend says, the local session goes.
  }
  await TokenStorage.clear();
}

/** The host the user signs in to, as the login screen shows it. */
function host(): string {
  return ApiClient.host();
}

export const AuthService = { login, logout, host };
