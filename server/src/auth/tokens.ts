import { randomUUID } from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';
import type { Db } from '../db/database.js';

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
    private readonly db: Db,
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

  isRevoked(jti: string): boolean {
    return (
      this.db
        .prepare<[string], { jti: string }>('SELECT jti FROM tokens_revocados WHERE jti = ?')
        .get(jti) !== undefined
    );
  }

  revoke(claims: TokenClaims): void {
    const now = Math.floor(Date.now() / 1000);
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM tokens_revocados WHERE expires_at < ?').run(now);
      this.db
        .prepare('INSERT OR IGNORE INTO tokens_revocados (jti, expires_at) VALUES (?, ?)')
        .run(claims.jti, claims.exp);
    })();
  }
}
