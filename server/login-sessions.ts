import { randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** The login session's cookie. */
export const SESSION_COOKIE = 'sid';
const MAX_SESSIONS = 10_000;

/** A logged-in user of the simulated site, and the commodities signed for. */
export interface LoginSession {
  user: string;
  signed: Set<string>;
}

/** Login sessions by their cookie token; the oldest goes when the table is full. */
export class LoginSessions {
  private readonly byToken = new Map<string, LoginSession>();

  of(request: FastifyRequest): LoginSession | undefined {
    const token = request.cookies[SESSION_COOKIE];
    return token ? this.byToken.get(token) : undefined;
  }

  start(reply: FastifyReply, user: string): void {
    if (this.byToken.size >= MAX_SESSIONS) {
      const oldest = this.byToken.keys().next().value;
      if (oldest !== undefined) this.byToken.delete(oldest);
    }
    const token = randomBytes(32).toString('base64url');
    this.byToken.set(token, { user, signed: new Set() });
    reply.setCookie(SESSION_COOKIE, token, { path: '/', httpOnly: true, sameSite: 'lax' });
  }

  end(request: FastifyRequest, reply: FastifyReply): void {
    const token = request.cookies[SESSION_COOKIE];
    if (token) this.byToken.delete(token);
    reply.clearCookie(SESSION_COOKIE, { path: '/' });
  }
}
