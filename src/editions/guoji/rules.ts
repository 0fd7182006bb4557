import type { EditionRules } from '../rules.ts';
import { sessions } from './sessions.ts';

/** International edition. */
export const rules: EditionRules = {
  _assetFolder: 'lxt_cl',
  _fractionCodes: ['TF', 'SL', 'SI'],
  _internationalSimulationEntry: null,
  _slineLimitBand: { _ratio: 0.2, _narrow: null },
  sessions: sessions,
  _income: { _computedStatuses: [8, 9, 10, 11, 13], _rounding: 'scale', _inYuan: true },
  _customPriceRange: 'whenBothLimits',
};
