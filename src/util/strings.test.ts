/*
 * Checks which placeholders `format` fills and which it leaves standing, then that `tpl` gives a
 * reusable function with the same rules.
 */
import { describe, expect, it } from 'vitest';
import { format, tpl } from './strings.ts';

describe('format', () => {
  // Only an absent or null value keeps its placeholder, so 0 and false are filled in. `$price_2`
  // takes the longest name, hence 2 and not 1_2.
  it.each([
    ['${lot}手', { lot: 5 }, '5手'],
    ['${lot}手', {}, '${lot}手'],
    ['$price元', { price: 100 }, '100元'],
    ['$price_2元', { price: 1, price_2: 2 }, '2元'],
    ['$a$b-${a}${b}', { a: 'x', b: 0 }, 'x0-x0'],
    ['$missing and $nil', { nil: null }, '$missing and $nil'],
    ['$ alone and ${ open', { open: 1 }, '$ alone and ${ open'],
    ['$constructor', {}, '$constructor'],
    ['flag $on', { on: false }, 'flag false'],
    ['${x}', { x: '<b>' }, '<b>'],
  ])('format(%j, %j) is %j', (template, values, text) => {
    expect(format(template, values)).toBe(text);
  });

  it('tpl fills the same template from each record', () => {
    const line = tpl('$name: ${lot}手');
    expect([line({ name: 'a', lot: 1 }), line({ name: 'b' })]).toEqual(['a: 1手', 'b: ${lot}手']);
  });
});
