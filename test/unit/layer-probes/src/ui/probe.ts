export { bus } from '../biz/mod/probe.ts';
/**
 * Re-exported by the `lang` and `data` probes, each breaking its layer's rule.
 */
export const ui = 1;
