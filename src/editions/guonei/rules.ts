import type { EditionRules } from '../rules.ts';

/** Domestic edition. */
export const rules: EditionRules = {
  assetFolder: 'lxt_ag',
  fractionCodes: ['TF'],
};
