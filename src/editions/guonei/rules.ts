import type { EditionRules } from '../rules.ts';
import { sessions } from './sessions.ts';

/** Domestic edition. */
export const rules: EditionRules = {
  assetFolder: 'lxt_ag',
  _fractionCodes: ['TF'],
  _internationalSimulationEntry: { name: '【去国际模拟】', url: '/guoji/index?tradeType=2&commodity=cl' },
  slineLimitBand: { ratio: 0.1, narrow: { ratio: 0.05, prefixes: ['S'], infixes: ['ST'] } },
  sessions,
  income: { computedStatuses: [8, 9, 10, 11, 12, 13], rounding: 'whole', inYuan: false },
  customPriceRange: 'always',
};
