/**
 * What differs between the two editions, as data. Each build carries exactly
 * one record of this shape (`@edition/rules`), so modules read fields and
 * never ask which edition they are in.
 */
export interface EditionRules {
  /** Asset folder of the edition's site. */
  _assetFolder: string;
  /** Commodity codes whose last price shows the fraction in large type. */
  _fractionCodes: readonly string[];
  /**
   * Where the contract menu of simulated trading also leads to the other
   * edition's simulated trading (after the real-trading entry); null: nowhere.
   */
  _internationalSimulationEntry: { readonly name: string; readonly url: string } | null;
  /**
   * Price band around the base price that clamps the minute chart's price
   * range while the feed sends no limits: `_ratio` above and below, or
   * `_narrow._ratio` for contract codes that begin with one of
   * `_narrow._prefixes` or contain one of `_narrow._infixes` (case as written).
   */
  _slineLimitBand: {
    _ratio: number;
    _narrow: { _ratio: number; _prefixes: readonly string[]; _infixes: readonly string[] } | null;
  };
  /** Trading sessions of the commodities the edition can show (`data/contract`). */
  sessions: SessionTables;
  /** How positions' incomes are computed and written (`mod/position`). */
  _income: IncomeRules;
  /**
   * When the order screen checks a custom price against the quote's limit
   * prices: `always`, or only `whenBothLimits` are non-zero.
   */
  _customPriceRange: 'always' | 'whenBothLimits';
}

/** Income of a position, by edition. */
export interface IncomeRules {
  /** Trade statuses whose income the page computes when the site sends 0. */
  readonly _computedStatuses: readonly number[];
  /**
   * `scale`: rounded to the commodity's price decimals, a trailing ".00"
   * dropped; `whole`: rounded to a whole number. Halves away from zero.
   */
  readonly _rounding: 'scale' | 'whole';
  /**
   * Contracts trade in their own currency: an income also reads in yuan
   * (× the commodity's `moneyUnit`), and the summary sums the yuan amounts.
   */
  readonly _inYuan: boolean;
}

/** A trading session as two session texts: start and end ("09:15", "24:00", "6:00"). */
export type Session = readonly [start: string, end: string];
export type SessionList = readonly Session[];

/**
 * What the minute chart lays out for one commodity code:
 * - `single`: one list, at any time of day;
 * - `nightDay`: the day group from the day group's first start until the
 *   night group's first start, the night group otherwise;
 * - `roundTheClock`: markets that trade nearly all day, cut into four groups
 *   of three sessions; the group holding the time of day is laid out, and the
 *   closed-market notice always points at the first group's start.
 */
export type TitleEntry =
  | { readonly kind: 'single'; readonly sessions: SessionList }
  | { readonly kind: 'nightDay'; readonly night: SessionList; readonly day: SessionList }
  | {
      readonly kind: 'roundTheClock';
      readonly groups: readonly [SessionList, SessionList, SessionList, SessionList];
    };

/** Session tables keyed by upper-case commodity code ("AU", "CL", "HSI"). */
export interface SessionTables {
  /** Sessions laid out along the minute chart's time axis. */
  readonly title: Readonly<Record<string, TitleEntry>>;
  /**
   * Sessions in which the market counts as open, one minute wider on each
   * side than the real ones, both ends included; a session past midnight is
   * split into a part ending "23:59" and a part starting "00:00".
   */
  readonly query: Readonly<Record<string, SessionList>>;
}
