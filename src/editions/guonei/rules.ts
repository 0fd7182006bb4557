import type { EditionRules } from '../rules.ts';
import { sessions } from './sessions.ts';

/** Domestic edition. */
export const rules: EditionRules = {
  assetFolder: 'lxt_ag',
  fractionCodes: ['TF'],
  internationalSimulationEntry: true,
  slineLimitBand: { ratio: 0.1, narrow: { ratio: 0.05, prefixes: ['S'], infixes: ['ST'] } },
  sessions,
};
