// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { parseFaults } from './faults.ts';

describe('fault lists', () => {
  // The two quote items merge into one entry, blank items are skipped, and a delay of 0 is kept as
  // a value.
  it.each([
    ['', {}],
    [
      'quote:delay=3000,minute:status=500,kline:malformed,quote:fail',
      {
        quote: { delay: 3000, fail: true },
        minute: { status: 500 },
        kline: { malformed: true },
      },
    ],
    [' open:status=502 , ,scheme:fail ', { open: { status: 502 }, scheme: { fail: true } }],
    ['quote:delay=0', { quote: { delay: 0 } }],
  ])('reads %j', (spec, expected) => {
    expect(parseFaults(spec)).toEqual(expected);
  });

  // The value -5 fails the digits test before any range is checked, while 60001 is one past the
  // upper bound. An unknown kind without a value gets past the value check and fails last.
  it.each([
    ['quotes:fail', /unknown endpoint "quotes"/],
    ['quote:slow', /unknown fault "slow"/],
    ['quote:delay', /delay needs a value/],
    ['quote:fail=1', /fail takes no value/],
    ['quote:delay=-5', /not a whole number/],
    ['quote:delay=60001', /outside 0 to 60000/],
    ['quote:status=200', /outside 400 to 599/],
    ['quote', /expected endpoint:fault/],
  ])('refuses %j, naming the item', (spec, message) => {
    expect(() => parseFaults(spec)).toThrow(message);
  });
});
