import { rules } from '@edition/rules';
import { createCalendar } from './calendar.ts';

// The calendar of this build's edition; the calendar itself takes any
// edition's rules, so the simulated site builds one per edition.
export const calendar = createCalendar(rules);

export const getCommCode = calendar.getCommCode;
export const getTitlePeriod = calendar.getTitlePeriod;
export const isInPeriod = calendar.isInPeriod;
export const getTipsForNextTime = calendar.getTipsForNextTime;
