// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { readSettings } from './settings.ts';

describe('simulator settings', () => {
  it('has defaults for a plain start', () => {
    expect(readSettings([], {})).toEqual({
      port: 8080, host: '127.0.0.1', seed: 1, faults: {}, tradeType: 2,
      demoPassword: 'demo123', jsonpTransport: 'fetch', marketOrigin: '',
    });
  });

  it('takes an empty setting as its default', () => {
    expect(readSettings(['--seed='], { PORT: '', HOST: '' })).toMatchObject({ port: 8080, host: '127.0.0.1', seed: 1 });
  });

  it('takes the environment, and the command line over it', () => {
    const env = { PORT: '9000', HOST: '0.0.0.0', SEED: '42', FAULTS: 'quote:fail', TRADE_TYPE: '1', DEMO_PASSWORD: 'x' };
    expect(readSettings([], env)).toMatchObject({ port: 9000, host: '0.0.0.0', seed: 42, tradeType: 1, demoPassword: 'x', faults: { quote: { fail: true } } });
    expect(readSettings(['--port', '9100', '--seed=3', '--faults', 'kline:status=500'], env)).toMatchObject({
      port: 9100, seed: 3, faults: { kline: { status: 500 } }, host: '0.0.0.0',
    });
  });

  it.each([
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
