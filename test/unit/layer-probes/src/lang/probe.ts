export { ui } from '../ui/probe.ts';
/**
 * Shared target: `server/probe.ts`, `util/up.ts` and the guoji `rules.ts` re-export it.
 */
export const lang = 1;
