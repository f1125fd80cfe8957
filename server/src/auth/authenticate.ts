import type { FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import { HttpError } from '../http/http_error.js';
import type { TokenClaims, TokenService } from './tokens.js';
import type { Usuario, UsersStore } from './users.js';

declare module 'fastify' {
  interface FastifyRequest {
    usuario: Usuario | null;
  }
}

const unauthorized = (detail: string): HttpError =>
  new HttpError(401, detail, { 'WWW-Authenticate': 'Bearer' });

export function bearerToken(request: FastifyRequest): string | null {
  const match = /^Bearer +(\S+) *$/i.exec(request.headers.authorization ?? '');
  return match?.[1] ?? null;
}

/** The claims of the presented token when it is valid and not revoked, else null. */
export async function presentedClaims(
  request: FastifyRequest,
  tokens: TokenService,
): Promise<TokenClaims | null> {
  const token = bearerToken(request);
  if (token === null) return null;
  const claims = await tokens.verify(token);
  return claims === null || (await tokens.isRevoked(claims.jti)) ? null : claims;
}

export function authenticate(tokens: TokenService, users: UsersStore): onRequestAsyncHookHandler {
  return async (request) => {
    const token = bearerToken(request);
    if (token === null) throw unauthorized('No autenticado');
    const claims = await tokens.verify(token);
    if (claims === null) throw unauthorized('Token invalido o expirado');
    if (await tokens.isRevoked(claims.jti)) throw unauthorized('Sesion cerrada');
    const usuario = await users.findById(claims.userId);
    if (usuario === undefined) throw unauthorized('Token invalido o expirado');
    if (!usuario.activo) throw unauthorized('Usuario inactivo');
    request.usuario = usuario;
  };
}

/** The signed-in user, set by the authentication hook. */
export function currentUser(request: FastifyRequest): Usuario {
  if (request.usuario === null) throw unauthorized('No autenticado');
  return request.usuario;
}

/** The cooperative the signed-in user writes to; a user without one cannot write. */
export function writableCooperativa(request: FastifyRequest): number {
  const cooperativa = currentUser(request).cooperativa_id;
  if (cooperativa === null) throw new HttpError(403, 'Usuario sin cooperativa asignada');
  return cooperativa;
}
