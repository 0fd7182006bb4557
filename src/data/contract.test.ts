/*
 * Checks that the ready-made calendar exported for the page gives the same answers as one built
 * directly from the rules of the edition in use.
 */
import { describe, expect, it } from 'vitest';
import { rules } from '@edition/rules';
import { rules as guoji } from '../editions/guoji/rules.ts';
import { rules as guonei } from '../editions/guonei/rules.ts';
import { exchangeTime } from '../util/dates.ts';
import { createCalendar } from './calendar.ts';
import * as pageCalendar from './contract.ts';

/** Wednesday 27 July 2016 at a clock time of the exchanges. */
const wed = (h: number, m: number): number => exchangeTime(2016, 7, 27, h, m);

describe('the page calendar', () => {
  it('follows the rules of the edition being built', () => {
    // The build decides which edition the alias resolves to, so the asset folder is compared to
    // find the matching rules.
    const own = createCalendar(rules._assetFolder === guoji._assetFolder ? guoji : guonei);
    for (const code of Object.keys(rules.sessions.query)) {
      expect(pageCalendar.calendar.getQueryPeriod(code)).toEqual(own.getQueryPeriod(code));
      expect(pageCalendar.getTitlePeriod(code, 2200)).toEqual(own.getTitlePeriod(code, 2200));
      expect(pageCalendar.getTipsForNextTime(code, wed(16, 30))).toBe(own.getTipsForNextTime(code, wed(16, 30)));
    }
    // AU trades in both editions, so these two checks hold for either build.
    expect(pageCalendar.isInPeriod('AU1612', wed(10, 0))).toBe(true);
    expect(pageCalendar.getCommCode('ag1612')).toBe('AG');
  });
});
