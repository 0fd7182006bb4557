export { a } from './cycle-a.ts';
/**
 * `cycle-a.ts` re-exports this: the cycle's edge that the probe case lists.
 */
export const b = 1;
