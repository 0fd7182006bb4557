export { b } from './cycle-b.ts';
/**
 * `cycle-b.ts` re-exports this, closing the loop that `no-circular` must report.
 */
export const a = 1;
