import type { SessionList, SessionTables, TitleEntry } from '../rules.ts';

/** Trading sessions of the domestic edition's commodities. */

const DAY: SessionList = [
  ['09:00', '10:15'],
  ['10:30', '11:30'],
  ['13:30', '15:00'],
];

// Title sets: what the minute chart lays out.
const T1: TitleEntry = {
  kind: 'single',
  sessions: [
    ['09:15', '11:30'],
    ['13:00', '15:15'],
  ],
};
const T2: TitleEntry = {
  kind: 'nightDay',
  night: [
    ['21:00', '24:00'],
    ['00:00', '02:30'],
  ],
  day: DAY,
};
const T3: TitleEntry = { kind: 'nightDay', night: [['21:00', '23:00']], day: DAY };
const T4: TitleEntry = { kind: 'nightDay', night: [['21:00', '23:30']], day: DAY };
const T5: TitleEntry = {
  kind: 'nightDay',
  night: [
    ['21:00', '24:00'],
    ['00:00', '01:00'],
  ],
  day: DAY,
};
const T6: TitleEntry = { kind: 'single', sessions: DAY };

// Query sets: when the market counts as open.
const Q6: SessionList = [
  ['08:59', '10:16'],
  ['10:29', '11:31'],
  ['13:29', '15:01'],
];
const Q1: SessionList = [
  ['09:14', '11:31'],
  ['12:59', '15:16'],
];
const Q2: SessionList = [...Q6, ['20:59', '23:59'], ['00:00', '02:31']];
const Q3: SessionList = [...Q6, ['20:59', '23:01']];
const Q4: SessionList = [...Q6, ['20:59', '23:31']];
const Q5: SessionList = [...Q6, ['20:59', '23:59'], ['00:00', '01:01']];

export const sessions: SessionTables = {
  title: {
    IF: T1, IC: T1, IH: T1, TF: T1,
    AU: T2, AG: T2,
    RU: T3, RB: T3,
    SR: T4, I: T4,
    CU: T5, NI: T5,
    PP: T6,
  },
  query: {
    IF: Q1, IC: Q1, IH: Q1, TF: Q1,
    AU: Q2, AG: Q2,
    RU: Q3, RB: Q3,
    SR: Q4, I: Q4,
    CU: Q5, NI: Q5,
    PP: Q6,
  },
};
