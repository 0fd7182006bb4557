import { describe, expect, it, vi } from 'vitest';
import { format, toTime } from './dates.ts';

// The test command fixes TZ=Asia/Shanghai; local times below are read there.
const JULY_15 = new Date(2016, 6, 15, 9, 30, 5).getTime();
const MARCH_5 = new Date(2016, 2, 5, 9, 4, 7).getTime();

describe('format', () => {
  it.each([
    [JULY_15, 'YMD', false, '20160715'],
    [JULY_15, 'hm', false, '0930'],
    [JULY_15, 'h:m', false, '09:30'],
    [JULY_15, 'y-M-D h:m:s', false, '16-07-15 09:30:05'],
    [JULY_15, undefined, false, '2016-07-15 09:30:05'],
    [MARCH_5, 'M月D日 ', false, '03月05日 '],
    [MARCH_5, 'M月D日 ', true, '3月5日 '],
    [MARCH_5, 'h:m:s h', true, '9:4:7 9'],
    [new Date(2005, 0, 2), 'y', false, '05'],
    [new Date(2005, 0, 2), 'y', true, '5'],
    [JULY_15, '[Y] D日', false, '[2016] 15日'],
    [JULY_15, 'Mom', false, '07o30'],
  ])('format(%s, %j, %s) is %j', (time, pattern, noPad, text) => {
    expect(format(time, pattern, noPad)).toBe(text);
  });

  it.each([
    ['2016-07-15 09:30:05', JULY_15],
    ['2016/07/15 09:30:05', JULY_15],
    ['2016-7-15 9:30:05', JULY_15],
    ['2016-07-15T09:30:05', JULY_15],
    ['2016-07-15', new Date(2016, 6, 15).getTime()],
    [String(JULY_15), JULY_15],
    ['2016-07-15T01:30:05Z', JULY_15],
    ['2016-07-15T09:30:05+08:00', JULY_15],
    [new Date(JULY_15), JULY_15],
  ])('reads %j', (text, ms) => {
    expect(toTime(text)).toBe(ms);
    expect(format(text)).toBe(format(ms));
  });

  it.each(['', 'soon', '2016-13-01', '2016-02-30 10:00:00', '2016-07-15 25:00', NaN, undefined, null, {}])(
    'writes "--" for each letter of an unreadable %j',
    (time) => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      expect(format(time, 'M月D日 h:m')).toBe('--月--日 --:--');
      expect(warn).toHaveBeenCalled();
      warn.mockRestore();
    },
  );
});
