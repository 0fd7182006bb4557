export { start } from '../../../editions/shared/start.ts';
/**
 * Target of both sibling-import probes: `probe.ts` and `probe/part.ts` re-export it.
 */
export const other = 1;
