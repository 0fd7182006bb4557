/**
 * What differs between the two editions, as data. Each build carries exactly
 * one record of this shape (`@edition/rules`), so modules read fields and
 * never ask which edition they are in.
 */
export interface EditionRules {
  /** Asset folder of the edition's site. */
  assetFolder: string;
  /** Commodity codes whose last price shows the fraction in large type. */
  fractionCodes: readonly string[];
}
