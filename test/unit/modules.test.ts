import { describe, expect, it } from 'vitest';
import '../../src/biz/page/trade/modules.ts';
import { PAGE_MODULES } from '../../src/biz/page/trade/done.ts';
import { ALIASES, isDefined } from '../../src/lang/registry.ts';

describe('the id table', () => {
  it.each(Object.entries(ALIASES))('resolves the alias %s to a module it holds (%s)', (alias) => {
    expect(isDefined(alias)).toBe(true);
  });

  it.each([...PAGE_MODULES, 'mod/position', 'ui/chart/tick', 'ui/menu', 'ui/msgbox', 'lang/net'])('holds %s', (id) => {
    expect(isDefined(id)).toBe(true);
  });
});
