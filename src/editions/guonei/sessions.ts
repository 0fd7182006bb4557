import type { SessionList, SessionTables, TitleEntry } from '../rules.ts';
import { DAY, Q1, Q2, Q3, Q4, Q5, Q_DAY, sessionTables, T1, T2, T3, T4, T5 } from '../shared/sessions.ts';

/** Trading sessions of the domestic edition's commodities. */

const T6: TitleEntry = { kind: 'single', sessions: DAY };

// Query sets: when the market counts as open.
const Q6: SessionList = Q_DAY;

export const sessions: SessionTables = sessionTables([
  [T1, Q1, ['IF', 'IC', 'IH', 'TF']],
  [T2, Q2, ['AU', 'AG']],
  [T3, Q3, ['RU', 'RB']],
  [T4, Q4, ['SR', 'I']],
  [T5, Q5, ['CU', 'NI']],
  [T6, Q6, ['PP']],
]);
