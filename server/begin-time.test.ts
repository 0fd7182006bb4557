import { describe, expect, it } from 'vitest';
import { parseBeginTime } from './routes/trading.ts';

// The page writes a settlement page's start on the exchanges' clock; the site
// reads it back on the same clock, whatever zone it runs in.
describe('parseBeginTime', () => {
  it.each([
    ['2016-07-15 09:30:05', Date.parse('2016-07-15T09:30:05+08:00')],
    ['2016-07-16 00:00:00', Date.parse('2016-07-15T16:00:00Z')],
    ['2016-03-13 14:30:00', Date.parse('2016-03-13T06:30:00Z')],
  ])('reads %j as exchange time', (text, time) => {
    expect(parseBeginTime(text)).toBe(time);
  });

  it.each(['2016-02-30 10:00:00', '2016-07-15 24:00:00', '2016-07-15 09:60:00', '2016-07-15 09:30:60', '2016-07-15'])(
    'names no instant for %j',
    (text) => {
      expect(parseBeginTime(text)).toBeNull();
    },
  );
});
