/**
 * Faults the simulator injects per endpoint, to show how the page copes
 * with a slow, failing or broken server.
 *
 * Syntax: a comma-separated list of `endpoint:fault` items; several items
 * may name the same endpoint and add up.
 *   endpoint  quote | minute | kline (market data),
 *             open | close | revoke | spsl | scheme | investor (site requests)
 *   fault     delay=MS       answer after MS milliseconds (0 to 60000)
 *             status=CODE    answer with that HTTP status (400 to 599)
 *             malformed      answer with a body that cannot be parsed
 *             fail           answer well-formed with `success` false
 * Example: quote:delay=3000,minute:status=500,kline:malformed,quote:fail
 * A delay comes before any other fault; then status wins over malformed,
 * which wins over fail.
 */

export const FAULT_ENDPOINTS = [
  'quote',
  'minute',
  'kline',
  'open',
  'close',
  'revoke',
  'spsl',
  'scheme',
  'investor',
] as const;
export type FaultEndpoint = (typeof FAULT_ENDPOINTS)[number];

export interface Fault {
  delay?: number;
  status?: number;
  malformed?: boolean;
  fail?: boolean;
}

export type Faults = Partial<Record<FaultEndpoint, Fault>>;

const MAX_DELAY = 60_000;

function isEndpoint(name: string): name is FaultEndpoint {
  return (FAULT_ENDPOINTS as readonly string[]).includes(name);
}

function integer(text: string, min: number, max: number, item: string): number {
  if (!/^\d+$/.test(text)) throw new Error(`fault "${item}": "${text}" is not a whole number`);
  const value = Number(text);
  if (value < min || value > max) throw new Error(`fault "${item}": ${value} is outside ${min} to ${max}`);
  return value;
}

/** Reads a fault list; throws with the offending item on anything it does not understand. */
export function parseFaults(spec: string | undefined): Faults {
  const faults: Faults = {};
  if (!spec) return faults;
  for (const raw of spec.split(',')) {
    const item = raw.trim();
    if (!item) continue;
    const match = /^([a-z]+):([a-z]+)(?:=(.*))?$/.exec(item);
    if (!match) throw new Error(`fault "${item}": expected endpoint:fault[=value]`);
    const [, endpoint = '', kind = '', value] = match;
    if (!isEndpoint(endpoint))
      throw new Error(`fault "${item}": unknown endpoint "${endpoint}" (one of ${FAULT_ENDPOINTS.join(', ')})`);
    const fault = (faults[endpoint] ??= {});
    const needsValue = kind === 'delay' || kind === 'status';
    if (needsValue !== (value !== undefined)) {
      throw new Error(
        needsValue ? `fault "${item}": ${kind} needs a value` : `fault "${item}": ${kind} takes no value`,
      );
    }
    if (kind === 'delay') fault.delay = integer(value ?? '', 0, MAX_DELAY, item);
    else if (kind === 'status') fault.status = integer(value ?? '', 400, 599, item);
    else if (kind === 'malformed') fault.malformed = true;
    else if (kind === 'fail') fault.fail = true;
    else throw new Error(`fault "${item}": unknown fault "${kind}" (delay, status, malformed or fail)`);
  }
  return faults;
}

/** The faults in force, written as the list `parseFaults` reads ("" for none). */
export function faultsText(faults: Faults): string {
  return FAULT_ENDPOINTS.flatMap((endpoint) => {
    const f = faults[endpoint];
    if (!f) return [];
    return [
      ...(f.delay !== undefined ? [`delay=${f.delay}`] : []),
      ...(f.status !== undefined ? [`status=${f.status}`] : []),
      ...(f.malformed ? ['malformed'] : []),
      ...(f.fail ? ['fail'] : []),
    ].map((kind) => `${endpoint}:${kind}`);
  }).join(',');
}
