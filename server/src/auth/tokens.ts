import { randomUUID } from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';
import type { Sql } from '../db/database.js';

const ISSUER = 'orvantide';
const AUDIENCE = 'orvantide-app';

export interface TokenClaims {
  userId: number;
  jti: string;
  /** Seconds since the epoch. */
  exp: number;
}

export class TokenService {
  constructor(
    private readonly db: Sql,
    private readonly secret: Uint8Array,
    private readonly ttlSeconds: number,
  ) {}

  issue(userId: number): Promise<string> {
    return new SignJWT({})
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(String(userId))
      .setJti(randomUUID())
      .setIssuer(ISSUER)
      .setAudience(AUDIENCE)
      .setIssuedAt()
      .setExpirationTime(`${this.ttlSeconds}s`)
      .sign(this.secret);
  }

  /** The claims of a well-signed, unexpired token, or null. Revocation is checked separately. */
  async verify(token: string): Promise<TokenClaims | null> {
    try {
      const { payload } = await jwtVerify(token, this.secret, {
        algorithms: ['HS256'],
        issuer: ISSUER,
        audience: AUDIENCE,
        requiredClaims: ['sub', 'jti', 'exp'],
      });
      const userId = Number(payload.sub);
      if (!Number.isSafeInteger(userId) || payload.jti === undefined || payload.exp === undefined) {
        return null;
      }
      return { userId, jti: payload.jti, exp: payload.exp };
    } catch {
      return null;
    }
  }

  async isRevoked(jti: string): Promise<boolean> {
    const row = await this.db.get('SELECT jti FROM tokens_revocados WHERE jti = ?', [jti]);
    return row !== undefined;
  }

  async revoke(claims: TokenClaims): Promise<void> {
    const now = Math.floor(Date.now() / 1000);
    await this.db.transaction(async (tx) => {
      await tx.run('DELETE FROM tokens_revocados WHERE expires_at < ?', [now]);
      await tx.run(
        'INSERT INTO tokens_revocados (jti, expires_at) VALUES (?, ?) ON CONFLICT DO NOTHING',
        [claims.jti, claims.exp],
      );
    });
  }
}
