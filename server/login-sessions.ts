import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Store } from './store.ts';

/** The login session's cookie. */
export const SESSION_COOKIE = 'sid';
const MAX_SESSIONS = 10_000;

/** A logged-in user of the simulated site, and the commodities signed for. */
export interface LoginSession {
  user: string;
  signed: ReadonlySet<string>;
}

/** The store keeps a token's digest, never the token itself: a copy of the file logs no one in. */
const digest = (token: string): string => createHash('sha256').update(token).digest('base64url');

/**
 * Login sessions by their cookie token, in the store, so a restart keeps
 * users logged in and signed; the oldest goes when the table is full.
 */
export class LoginSessions {
  private readonly q;

  constructor(
    private readonly store: Store,
    private readonly now: () => number,
  ) {
    const { db } = store;
    this.q = {
      user: db.prepare<[string], { user: string }>('SELECT user FROM login_sessions WHERE token = ?'),
      signed: db.prepare<[string], { commodity: string }>(
        'SELECT commodity FROM signings WHERE token = ? ORDER BY commodity',
      ),
      count: db.prepare<[], { n: number }>('SELECT count(*) AS n FROM login_sessions'),
      dropOldest: db.prepare(
        'DELETE FROM login_sessions WHERE token = (SELECT token FROM login_sessions ORDER BY created_at, rowid LIMIT 1)',
      ),
      insert: db.prepare('INSERT INTO login_sessions (token, user, created_at) VALUES (?, ?, ?)'),
      sign: db.prepare('INSERT INTO signings (token, commodity) VALUES (?, ?) ON CONFLICT DO NOTHING'),
      end: db.prepare('DELETE FROM login_sessions WHERE token = ?'),
    };
  }

  private tokenOf(request: FastifyRequest): string | undefined {
    const token = request.cookies[SESSION_COOKIE];
    return token ? digest(token) : undefined;
  }

  of(request: FastifyRequest): LoginSession | undefined {
    const token = this.tokenOf(request);
    const row = token ? this.q.user.get(token) : undefined;
    if (!token || !row) return undefined;
    return { user: row.user, signed: new Set(this.q.signed.all(token).map((s) => s.commodity)) };
  }

  start(reply: FastifyReply, user: string): void {
    const token = randomBytes(32).toString('base64url');
    this.store.transaction(() => {
      if ((this.q.count.get()?.n ?? 0) >= MAX_SESSIONS) this.q.dropOldest.run();
      this.q.insert.run(digest(token), user, this.now());
    });
    reply.setCookie(SESSION_COOKIE, token, { path: '/', httpOnly: true, sameSite: 'lax' });
  }

  /** Signs the request's session for a commodity; false without a session. */
  sign(request: FastifyRequest, commodity: string): boolean {
    const token = this.tokenOf(request);
    if (!token) return false;
    return this.store.transaction(() => {
      if (!this.q.user.get(token)) return false;
      this.q.sign.run(token, commodity);
      return true;
    });
  }

  end(request: FastifyRequest, reply: FastifyReply): void {
    const token = this.tokenOf(request);
    if (token) this.store.transaction(() => this.q.end.run(token));
    reply.clearCookie(SESSION_COOKIE, { path: '/' });
  }
}
