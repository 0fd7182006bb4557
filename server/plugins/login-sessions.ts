import fp from 'fastify-plugin';
import { LoginSessions } from '../login-sessions.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Login sessions and their signings, in the store. */
    sessions: LoginSessions;
  }
}

export const loginSessions = fp(
  async (app) => {
    app.decorate('sessions', new LoginSessions(app.store, () => app.now()));
  },
  { name: 'login-sessions', dependencies: ['store', 'clock'] },
);
