import type { EditionRules } from '../rules.ts';
import { sessions } from './sessions.ts';

/** International edition. */
export const rules: EditionRules = {
  assetFolder: 'lxt_cl',
  _fractionCodes: ['TF', 'SL', 'SI'],
  _internationalSimulationEntry: null,
  slineLimitBand: { ratio: 0.2, narrow: null },
  sessions,
  income: { computedStatuses: [8, 9, 10, 11, 13], rounding: 'scale', inYuan: true },
  customPriceRange: 'whenBothLimits',
};
