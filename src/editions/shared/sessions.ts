import type { SessionList, SessionTables, TitleEntry } from '../rules.ts';

/** Trading sessions that both editions' commodities share. */

export const DAY: SessionList = [
  ['09:00', '10:15'],
  ['10:30', '11:30'],
  ['13:30', '15:00'],
];

// Title sets: what the minute chart lays out.
export const T1: TitleEntry = {
  kind: 'single',
  sessions: [
    ['09:15', '11:30'],
    ['13:00', '15:15'],
  ],
};
export const T2: TitleEntry = {
  kind: 'nightDay',
  night: [
    ['21:00', '24:00'],
    ['00:00', '02:30'],
  ],
  day: DAY,
};
export const T3: TitleEntry = { kind: 'nightDay', night: [['21:00', '23:00']], day: DAY };
export const T4: TitleEntry = { kind: 'nightDay', night: [['21:00', '23:30']], day: DAY };
export const T5: TitleEntry = {
  kind: 'nightDay',
  night: [
    ['21:00', '24:00'],
    ['00:00', '01:00'],
  ],
  day: DAY,
};
// Query sets: when the market counts as open.
export const Q_DAY: SessionList = [
  ['08:59', '10:16'],
  ['10:29', '11:31'],
  ['13:29', '15:01'],
];
export const Q1: SessionList = [
  ['09:14', '11:31'],
  ['12:59', '15:16'],
];
export const Q2: SessionList = [...Q_DAY, ['20:59', '23:59'], ['00:00', '02:31']];
export const Q3: SessionList = [...Q_DAY, ['20:59', '23:01']];
export const Q4: SessionList = [...Q_DAY, ['20:59', '23:31']];
export const Q5: SessionList = [...Q_DAY, ['20:59', '23:59'], ['00:00', '01:01']];

/** Both tables from one list: the commodity codes that share a title set and a query set, once each. */
export function sessionTables(
  groups: readonly (readonly [TitleEntry, SessionList, readonly string[]])[],
): SessionTables {
  const title: Record<string, TitleEntry> = {};
  const query: Record<string, SessionList> = {};
  for (const [titles, queries, codes] of groups) {
    for (const code of codes) {
      title[code] = titles;
      query[code] = queries;
    }
  }
  return { title, query };
}
