export { page } from '../../biz/page/trade/probe.ts';
/**
 * `page/trade/other.ts` re-exports this, which breaks `page-modules-import-only-lower-layers`.
 */
export const start = 1;
