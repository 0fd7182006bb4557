import type { EditionRules } from '../rules.ts';
import { sessions } from './sessions.ts';

/** Domestic edition. */
export const rules: EditionRules = {
  _assetFolder: 'lxt_ag',
  _fractionCodes: ['TF'],
  _internationalSimulationEntry: { name: '【去国际模拟】', url: '/guoji/index?tradeType=2&commodity=cl' },
  _slineLimitBand: { _ratio: 0.1, _narrow: { _ratio: 0.05, _prefixes: ['S'], _infixes: ['ST'] } },
  sessions: sessions,
  _income: { _computedStatuses: [8, 9, 10, 11, 12, 13], _rounding: 'whole', _inYuan: false },
  _customPriceRange: 'always',
};
