export { page } from '../page/trade/probe.ts';
/**
 * `src/ui/probe.ts` re-exports this, an upward import that breaks `ui-imports-only-lang-and-util`.
 */
export const bus = 1;
