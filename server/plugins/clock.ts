import fp from 'fastify-plugin';

/** The site's clock: a fixed instant or a function (default the machine's). */
export interface ClockOptions {
  now?: number | (() => number);
}

/** How the clock stands against its source: running, moved by an offset, or pinned at an instant. */
export interface ClockState {
  /** The instant the clock is held at, or null while it runs. */
  pinned: number | null;
  /** Milliseconds added to the source while it runs. */
  offsetMs: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The instant every route and the trading core read, so tests can step it. */
    now(): number;
    /** Moves or pins the clock while the site runs; `release` returns it to its source. */
    clockControl: {
      state(): ClockState;
      pin(at: number): void;
      move(byMs: number): void;
      release(): void;
    };
  }
}

export const clock = fp<ClockOptions>(
  async (app, { now: given }) => {
    const source = (): number => (typeof given === 'function' ? given() : (given ?? Date.now()));
    let pinned: number | null = null;
    let offsetMs = 0;
    app.decorate('now', (): number => pinned ?? source() + offsetMs);
    app.decorate('clockControl', {
      state: () => ({ pinned, offsetMs }),
      pin(at: number) {
        pinned = at;
      },
      // A pinned clock moves as a whole; a running one keeps running from further on.
      move(byMs: number) {
        if (pinned !== null) pinned += byMs;
        else offsetMs += byMs;
      },
      release() {
        pinned = null;
        offsetMs = 0;
      },
    });
  },
  { name: 'clock' },
);
