export { other } from './other.ts';
/**
 * Reached from `mod/probe.ts` and `start.ts`, each import breaking rules of its own.
 */
export const page = 1;
