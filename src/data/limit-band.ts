import { rules } from '@edition/rules';

/**
 * The edition's price band around a contract's base price, which clamps the
 * minute chart's price range while the feed sends no limits. The chart's
 * controller hands it to the widget, which never reads the edition rules.
 */
export function limitBand(code: string, close: number): { limitUp: number; limitDown: number } {
  const { _narrow: narrow, _ratio: wide } = rules._slineLimitBand;
  const isNarrow =
    narrow && (narrow._prefixes.some((p) => code.startsWith(p)) || narrow._infixes.some((s) => code.includes(s)));
  const ratio = isNarrow ? narrow._ratio : wide;
  return { limitUp: close * (1 + ratio), limitDown: close * (1 - ratio) };
}
