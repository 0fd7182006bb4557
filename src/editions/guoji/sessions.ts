import type { SessionList, SessionTables, TitleEntry } from '../rules.ts';
import { Q1, Q2, Q3, Q4, Q5, T1, T2, T3, T4, T5 } from '../shared/sessions.ts';

/** Trading sessions of the international edition's commodities. */

// The one-digit hours "6:00" and "9:00" are shown as written, and the
// closed-market notice relies on "6:00" sorting after every clock text.
const T7: TitleEntry = {
  kind: 'roundTheClock',
  groups: [
    [
      ['6:00', '9:00'],
      ['9:00', '11:00'],
      ['11:00', '13:00'],
    ],
    [
      ['13:00', '15:00'],
      ['15:00', '17:00'],
      ['17:00', '19:00'],
    ],
    [
      ['19:00', '21:00'],
      ['21:00', '23:00'],
      ['23:00', '24:00'],
    ],
    [
      ['00:00', '02:00'],
      ['02:00', '04:00'],
      ['04:00', '05:00'],
    ],
  ],
};
const T8: TitleEntry = {
  kind: 'nightDay',
  night: [
    ['17:15', '18:00'],
    ['18:00', '20:00'],
    ['20:00', '22:00'],
    ['22:00', '24:00'],
    ['00:00', '02:00'],
  ],
  day: [
    ['09:00', '11:00'],
    ['11:00', '13:00'],
    ['13:00', '15:00'],
    ['15:00', '16:35'],
  ],
};
const T9: TitleEntry = {
  kind: 'nightDay',
  night: [
    ['17:00', '19:00'],
    ['19:00', '21:00'],
    ['21:00', '22:00'],
    ['22:00', '23:45'],
  ],
  day: [
    ['09:15', '10:30'],
    ['10:30', '12:00'],
    ['13:00', '14:30'],
    ['14:30', '16:15'],
  ],
};

const Q7: SessionList = [
  ['05:59', '23:59'],
  ['00:00', '05:01'],
];
const Q8: SessionList = [
  ['17:14', '23:59'],
  ['00:00', '02:01'],
  ['08:59', '16:36'],
];
// The afternoon opens at 13:00 itself: the lunch break runs to the minute.
const Q9: SessionList = [
  ['16:59', '23:46'],
  ['09:14', '12:01'],
  ['13:00', '16:16'],
];

export const sessions: SessionTables = {
  title: {
    IF: T1,
    IC: T1,
    IH: T1,
    TF: T1,
    AU: T2,
    AG: T2,
    RU: T3,
    SR: T4,
    CU: T5,
    NI: T5,
    CL: T7,
    GC: T7,
    SL: T7,
    SI: T7,
    CN: T8,
    HSI: T9,
    MHI: T9,
  },
  query: {
    IF: Q1,
    IC: Q1,
    IH: Q1,
    TF: Q1,
    AU: Q2,
    AG: Q2,
    RU: Q3,
    SR: Q4,
    CU: Q5,
    NI: Q5,
    CL: Q7,
    GC: Q7,
    SL: Q7,
    SI: Q7,
    CN: Q8,
    HSI: Q9,
    MHI: Q9,
  },
};
