import type { EditionRules } from '../rules.ts';

/** International edition. */
export const rules: EditionRules = {
  assetFolder: 'lxt_cl',
  fractionCodes: ['TF', 'SL', 'SI'],
};
