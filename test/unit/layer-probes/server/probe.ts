export { lang } from '../src/lang/probe.ts';
/**
 * Re-exported by `src/util/tool.ts`, which breaks `src-imports-nothing-around-it`.
 */
export const tool = 1;
