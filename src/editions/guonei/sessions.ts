import type { SessionList, SessionTables, TitleEntry } from '../rules.ts';
import { DAY, Q1, Q2, Q3, Q4, Q5, Q_DAY, T1, T2, T3, T4, T5 } from '../shared/sessions.ts';

/** Trading sessions of the domestic edition's commodities. */

const T6: TitleEntry = { kind: 'single', sessions: DAY };

// Query sets: when the market counts as open.
const Q6: SessionList = Q_DAY;

export const sessions: SessionTables = {
  title: {
    IF: T1,
    IC: T1,
    IH: T1,
    TF: T1,
    AU: T2,
    AG: T2,
    RU: T3,
    RB: T3,
    SR: T4,
    I: T4,
    CU: T5,
    NI: T5,
    PP: T6,
  },
  query: {
    IF: Q1,
    IC: Q1,
    IH: Q1,
    TF: Q1,
    AU: Q2,
    AG: Q2,
    RU: Q3,
    RB: Q3,
    SR: Q4,
    I: Q4,
    CU: Q5,
    NI: Q5,
    PP: Q6,
  },
};
