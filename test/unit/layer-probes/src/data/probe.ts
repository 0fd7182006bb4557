export { rules } from '../editions/guoji/rules.ts';
export { ui } from '../ui/probe.ts';
/**
 * `server/through.ts` takes this, and so reaches `src/ui/probe.ts` indirectly.
 */
export const data = 1;
