import { LoginBody, type LoginAnswer } from '@orvantide/contract';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../http/http_error.js';
import { presentedClaims } from './authenticate.js';
import { HashGateFull, type HashGate } from './hash_gate.js';
import type { LoginThrottle } from './login_throttle.js';
import { verifyAgainstDecoy, verifyPassword } from './passwords.js';
import type { TokenService } from './tokens.js';
import { publicUser, type Usuario, type UsersStore } from './users.js';

export interface AuthDeps {
  users: UsersStore;
  tokens: TokenService;
  throttle: LoginThrottle;
  hashes: HashGate;
}

export function registerAuthRoutes(
  app: FastifyInstance,
  { users, tokens, throttle, hashes }: AuthDeps,
): void {
  // An e-mail and a password fit in a few kB: a larger body is refused before it is buffered.
  const bodyLimit = 8 * 1024;
  app
    .withTypeProvider<TypeBoxTypeProvider>()
    .post(
      '/auth/login',
      { schema: { body: LoginBody }, bodyLimit },
      async (request): Promise<LoginAnswer> => {
        const email = request.body.email.trim().toLowerCase();
        // The slot is taken before the (slow, asynchronous) hash, so parallel attempts cannot all
        // pass the check before any of them has failed.
        const admission = await throttle.admit(email, request.ip);
        if (!admission.allowed) {
          throw new HttpError(429, 'Demasiados intentos fallidos. Espera 1 minuto.', {
            'Retry-After': String(admission.retryAfterSeconds),
          });
        }
        const { reservation } = admission;
        let user: Awaited<ReturnType<typeof checkCredentials>>;
        try {
          user = await checkCredentials(
            users,
            (work) => hashes.run(request.ip, work),
            email,
            request.body.password,
          );
        } catch (error) {
          await throttle.release(reservation);
          throw error instanceof HashGateFull ? busy() : error;
        }
        if (user === undefined) {
          await throttle.recordFailure(reservation);
          throw new HttpError(401, 'Credenciales invalidas');
        }
        if (!user.activo) {
          await throttle.release(reservation);
          throw new HttpError(403, 'Usuario inactivo');
        }
        await throttle.reset(reservation);
        return {
          access_token: await tokens.issue(user.id),
          token_type: 'bearer',
          user: publicUser(user),
        };
      },
    );

  // Always 204: signing out must succeed even with an expired or already revoked token.
  app.post('/auth/logout', async (request, reply) => {
    const claims = await presentedClaims(request, tokens);
    if (claims !== null) await tokens.revoke(claims);
    return reply.code(204).send();
  });
}

const busy = (): HttpError =>
  new HttpError(429, 'Hay muchos inicios de sesion en curso. Intenta de nuevo en unos segundos.', {
    'Retry-After': '2',
  });

/** The user when the password is right; unknown e-mails cost the same work as known ones. */
async function checkCredentials(
  users: UsersStore,
  hashed: <T>(work: () => Promise<T>) => Promise<T>,
  email: string,
  password: string,
): Promise<(Usuario & { passwordHash: string }) | undefined> {
  const user = await users.findByEmail(email);
  if (user === undefined) {
    await hashed(() => verifyAgainstDecoy(password));
    return undefined;
  }
  return (await hashed(() => verifyPassword(password, user.passwordHash))) ? user : undefined;
}
