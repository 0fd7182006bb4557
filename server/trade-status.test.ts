// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { openStore } from './store.ts';
import { LIVE_SQL } from './trade-status.ts';

describe('the live trades condition', () => {
  it('is the one the store indexes, so the lifecycle and the positions list read the index', () => {
    const store = openStore(':memory:', { reset: false });
    try {
      const plan = store.db.prepare(`EXPLAIN QUERY PLAN SELECT * FROM trades WHERE ${LIVE_SQL}`).all() as {
        detail: string;
      }[];
      // A fourth status in `ENDED`, for example, would no longer match the index's `NOT IN (6, 7,
      // 14)`; the plan would become a table scan and this check would fail.
      expect(plan.map((row) => row.detail).join('\n')).toMatch(/USING INDEX trades_live\b/);
    } finally {
      store.close();
    }
  });
});
