import type { FastifyInstance } from 'fastify';
import { HttpError } from '../http/http_error.js';
import { presentedClaims } from './authenticate.js';
import { throttleKey, type LoginThrottle } from './login_throttle.js';
import { verifyAgainstDecoy, verifyPassword } from './passwords.js';
import type { TokenService } from './tokens.js';
import { publicUser, type UsersStore } from './users.js';

interface LoginBody {
  email: string;
  password: string;
}

const loginSchema = {
  body: {
    type: 'object',
    required: ['email', 'password'],
    properties: {
      email: { type: 'string', minLength: 1, maxLength: 254 },
      password: { type: 'string', minLength: 1, maxLength: 1024 },
    },
  },
};

export interface AuthDeps {
  users: UsersStore;
  tokens: TokenService;
  throttle: LoginThrottle;
}

export function registerAuthRoutes(
  app: FastifyInstance,
  { users, tokens, throttle }: AuthDeps,
): void {
  app.post<{ Body: LoginBody }>('/auth/login', { schema: loginSchema }, async (request) => {
    const email = request.body.email.trim().toLowerCase();
    const key = throttleKey(email, request.ip);
    const retryAfter = throttle.retryAfterSeconds(key);
    if (retryAfter > 0) {
      throw new HttpError(429, 'Demasiados intentos fallidos. Espera 1 minuto.', {
        'Retry-After': String(retryAfter),
      });
    }
    const user = users.findByEmail(email);
    const valid =
      user === undefined
        ? await verifyAgainstDecoy(request.body.password)
        : await verifyPassword(request.body.password, user.passwordHash);
    if (user === undefined || !valid) {
      throttle.recordFailure(key);
      throw new HttpError(401, 'Credenciales invalidas');
    }
    if (!user.activo) throw new HttpError(403, 'Usuario inactivo');
    throttle.reset(key);
    return {
      access_token: await tokens.issue(user.id),
      token_type: 'bearer',
      user: publicUser(user),
    };
  });

  // Always 204: signing out must succeed even with an expired or already revoked token.
  app.post('/auth/logout', async (request, reply) => {
    const claims = await presentedClaims(request, tokens);
    if (claims !== null) tokens.revoke(claims);
    return reply.code(204).send();
  });
}
