// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { readSettings } from './settings.ts';

describe('simulator settings', () => {
  // `toEqual` compares the whole object, so a new setting with a defined default must be added
  // here too.
  it('has defaults for a plain start', () => {
    expect(readSettings([], {})).toEqual({
      port: 8080,
      host: '127.0.0.1',
      seed: 1,
      faults: {},
      tradeType: 2,
      demoPassword: 'demo123',
      jsonpTransport: 'fetch',
      marketOrigin: '',
      store: 'data/site.db',
      resetStore: false,
      tradeStepMs: 3000,
      simControl: false,
    });
  });

  // `--seed=` yields an inline empty string, which `read` turns into undefined with `||`. Without
  // that step the whole-number check would throw on the empty text.
  it('takes an empty setting as its default', () => {
    expect(readSettings(['--seed=', '--store='], { PORT: '', HOST: '' })).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      seed: 1,
      store: 'data/site.db',
    });
  });

  it('takes the environment, and the command line over it', () => {
    const env = {
      PORT: '9000',
      HOST: '0.0.0.0',
      SEED: '42',
      FAULTS: 'quote:fail',
      TRADE_TYPE: '1',
      DEMO_PASSWORD: 'x',
    };
    expect(readSettings([], env)).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      seed: 42,
      tradeType: 1,
      demoPassword: 'x',
      faults: { quote: { fail: true } },
    });
    // Both spellings are mixed: `--port 9100` consumes the next argument, `--seed=3` does not. The
    // host is not on the command line, so the environment's value stays.
    expect(readSettings(['--port', '9100', '--seed=3', '--faults', 'kline:status=500'], env)).toMatchObject({
      port: 9100,
      seed: 3,
      faults: { kline: { status: 500 } },
      host: '0.0.0.0',
    });
  });

  it('reads the store settings, the reset as a bare flag too', () => {
    expect(readSettings(['--reset-store'], {})).toMatchObject({ resetStore: true });
    // What follows the switch starts with `--`, so it counts as bare and becomes 1 without
    // consuming `--port` as its value.
    expect(readSettings(['--reset-store', '--port', '1'], {})).toMatchObject({ resetStore: true, port: 1 });
    // The text "0" is not empty, so neither `??` nor `||` falls through to the environment's 1.
    expect(readSettings(['--reset-store=0'], { RESET_STORE: '1' })).toMatchObject({ resetStore: false });
    expect(readSettings([], { RESET_STORE: '1', STORE: '/tmp/x.db', TRADE_STEP_MS: '500' })).toMatchObject({
      resetStore: true,
      store: '/tmp/x.db',
      tradeStepMs: 500,
    });
  });

  // Range checks run after both sources are merged, so `--port 70000` is reported under the
  // variable's name, PORT. 5 ms is under the minimum step of 100.
  it.each([
    [[], { RESET_STORE: 'yes' }, /RESET_STORE/],
    [[], { TRADE_STEP_MS: '5' }, /TRADE_STEP_MS/],
    [['--port', '70000'], {}, /PORT/],
    [[], { PORT: 'eighty' }, /PORT/],
    [[], { TRADE_TYPE: '3' }, /TRADE_TYPE/],
    [['--faults', 'quote:nope'], {}, /unknown fault/],
    [['--colour', 'red'], {}, /unknown option --colour/],
    [['--port'], {}, /needs a value/],
    [['8080'], {}, /unexpected argument/],
    [[], { MARKET_ORIGIN: 'javascript:alert(1)' }, /MARKET_ORIGIN/],
  ])('refuses %j %j', (argv, env, message) => {
    expect(() => readSettings(argv, env)).toThrow(message);
  });
});
