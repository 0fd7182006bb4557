export { lang } from '../../lang/probe.ts';
/**
 * `src/data/probe.ts` re-exports this, breaking `only-the-edition-switch-names-an-edition`.
 */
export const rules = {};
