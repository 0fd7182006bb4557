import type { SessionList, SessionTables, TitleEntry } from '../rules.ts';
import { Q1, Q2, Q3, Q4, Q5, sessionTables, T1, T2, T3, T4, T5 } from '../shared/sessions.ts';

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

export const sessions: SessionTables = sessionTables([
  [T1, Q1, ['IF', 'IC', 'IH', 'TF']],
  [T2, Q2, ['AU', 'AG']],
  [T3, Q3, ['RU']],
  [T4, Q4, ['SR']],
  [T5, Q5, ['CU', 'NI']],
  [T7, Q7, ['CL', 'GC', 'SL', 'SI']],
  [T8, Q8, ['CN']],
  [T9, Q9, ['HSI', 'MHI']],
]);
