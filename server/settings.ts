import { parseFaults, type Faults } from './faults.ts';

/**
 * Settings of the simulator process, from the command line (`--port 9000`
 * or `--port=9000`) or else the environment (`PORT=9000`):
 *   --port / PORT                     port to listen on (default 8080)
 *   --host / HOST                     address to listen on (default 127.0.0.1)
 *   --seed / SEED                     market simulation seed (default 1)
 *   --faults / FAULTS                 faults to inject (syntax in faults.ts)
 *   --trade-type / TRADE_TYPE         1 real or 2 simulated trading (default 2)
 *   --demo-password / DEMO_PASSWORD   password of the demo account (default demo123)
 *   --jsonp-transport / JSONP_TRANSPORT  "script" to read market data through script tags
 *   --market-origin / MARKET_ORIGIN   origin written before the market-data paths (default none)
 *   --store / STORE                   the trading store's file (default data/site.db; ":memory:" keeps nothing)
 *   --reset-store / RESET_STORE       1 (or the bare flag): delete the store before starting (default 0)
 *   --trade-step / TRADE_STEP_MS      ms each step of a trade's lifecycle takes (default 3000)
 *   --sim-control / SIM_CONTROL       1 (or the bare flag): the control at /sim on any address (default: loopback only)
 */
export interface Settings {
  port: number;
  host: string;
  seed: number;
  faults: Faults;
  tradeType: 1 | 2;
  demoPassword: string;
  jsonpTransport: 'script' | 'fetch';
  marketOrigin: string;
  store: string;
  resetStore: boolean;
  tradeStepMs: number;
  /** The control at /sim answers on whatever address the site listens on. */
  simControl: boolean;
}

/** The store's file when none is named: under the git-ignored data folder. */
export const DEFAULT_STORE = 'data/site.db';

const NAMES = {
  port: 'PORT',
  host: 'HOST',
  seed: 'SEED',
  faults: 'FAULTS',
  'trade-type': 'TRADE_TYPE',
  'demo-password': 'DEMO_PASSWORD',
  'jsonp-transport': 'JSONP_TRANSPORT',
  'market-origin': 'MARKET_ORIGIN',
  store: 'STORE',
  'reset-store': 'RESET_STORE',
  'trade-step': 'TRADE_STEP_MS',
  'sim-control': 'SIM_CONTROL',
} as const;
type Flag = keyof typeof NAMES;

const isFlag = (name: string): name is Flag => Object.prototype.hasOwnProperty.call(NAMES, name);
/** Flags that may stand alone, meaning 1. */
const SWITCHES: ReadonlySet<Flag> = new Set(['reset-store', 'sim-control']);

function integer(name: string, text: string, min: number, max: number): number {
  if (!/^-?\d+$/.test(text)) throw new Error(`${name}: "${text}" is not a whole number`);
  const value = Number(text);
  if (value < min || value > max) throw new Error(`${name}: ${value} is outside ${min} to ${max}`);
  return value;
}

/** Reads the settings; throws with a message naming the bad one. */
export function readSettings(argv: readonly string[], env: Readonly<Record<string, string | undefined>>): Settings {
  const given: Partial<Record<Flag, string>> = {};
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i] ?? '';
    const match = /^--([a-z-]+)(?:=(.*))?$/.exec(arg);
    if (!match) throw new Error(`unexpected argument "${arg}"`);
    const [, name = '', inline] = match;
    if (!isFlag(name)) throw new Error(`unknown option --${name}`);
    const following = argv[i + 1];
    const bare = inline === undefined && SWITCHES.has(name) && (following === undefined || following.startsWith('--'));
    const value = bare ? '1' : (inline ?? following);
    if (value === undefined) throw new Error(`--${name} needs a value`);
    if (inline === undefined && !bare) i += 1;
    given[name] = value;
  }
  // An empty setting (`PORT=`, `--port=`) means its default, as an unset one does.
  const read = (flag: Flag): string | undefined => (given[flag] ?? env[NAMES[flag]]) || undefined;

  const host = read('host') ?? '127.0.0.1';
  const tradeType = integer('TRADE_TYPE', read('trade-type') ?? '2', 1, 2) as 1 | 2;
  const transport = read('jsonp-transport') ?? 'fetch';
  if (transport !== 'script' && transport !== 'fetch') throw new Error('JSONP_TRANSPORT: "script" or "fetch"');
  const marketOrigin = read('market-origin') ?? '';
  if (marketOrigin && !/^https?:\/\/[^/?#\s]+$/.test(marketOrigin))
    throw new Error('MARKET_ORIGIN: an origin such as http://127.0.0.1:8081');
  const store = read('store') ?? DEFAULT_STORE;
  if (!store) throw new Error('STORE is empty');
  const reset = read('reset-store') ?? '0';
  if (!/^(0|1|true|false)$/.test(reset)) throw new Error(`RESET_STORE: "${reset}" is not 1 or 0`);
  const control = read('sim-control') ?? '0';
  if (!/^(0|1|true|false)$/.test(control)) throw new Error(`SIM_CONTROL: "${control}" is not 1 or 0`);
  return {
    port: integer('PORT', read('port') ?? '8080', 0, 65535),
    host,
    seed: integer('SEED', read('seed') ?? '1', -2147483648, 4294967295),
    faults: parseFaults(read('faults')),
    tradeType,
    demoPassword: read('demo-password') || 'demo123',
    jsonpTransport: transport,
    marketOrigin,
    store,
    resetStore: reset === '1' || reset === 'true',
    tradeStepMs: integer('TRADE_STEP_MS', read('trade-step') ?? '3000', 100, 600_000),
    simControl: control === '1' || control === 'true',
  };
}

/** Whether an address to listen on reaches only this machine. */
export function isLoopback(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase();
  return bare === 'localhost' || bare === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(bare);
}

/**
 * Where the running simulator's control answers: nowhere, only to requests
 * addressed to this machine by name (the site listens on loopback), or to
 * any (the setting turned it on).
 */
export function simControlMode(settings: Pick<Settings, 'host' | 'simControl'>): 'on' | 'loopback' | 'off' {
  if (settings.simControl) return 'on';
  return isLoopback(settings.host) ? 'loopback' : 'off';
}
