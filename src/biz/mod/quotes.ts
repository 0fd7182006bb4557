import { QUOTE_FIELDS, type QuoteMap, type QuoteRecord } from '../api.ts';
import { fixed } from '../../util/format.ts';

/**
 * Parses the quote reply's `data` ("rec;rec;..." with "," between fields)
 * into `map`, replacing each code's record. With `wanted`, records of codes
 * nobody asked for are skipped: a server that sends the whole market would
 * otherwise fill the map without end.
 */
export function parseQuotes(data: string, map: QuoteMap, wanted?: ReadonlySet<string>): void {
  for (const piece of data.split(';')) {
    if (!piece) continue;
    const comma = piece.indexOf(',');
    const code = (comma < 0 ? piece : piece.slice(0, comma)).trim();
    if (!code || (wanted && !wanted.has(code))) continue;
    const f = piece.split(',');
    const rec = { code } as Record<string, unknown>;
    // An empty field reads 0; a missing or non-numeric one reads NaN.
    for (let i = 1; i < QUOTE_FIELDS.length; i++) rec[QUOTE_FIELDS[i] as string] = Number(f[i]);
    map[code] = rec as unknown as QuoteRecord;
  }
}

function signed(text: string, value: number): string {
  return value > 0 ? `+${text}` : text;
}

/**
 * Adds the change fields of the current contract's record and the "--" of
 * an ask at the limit up or a bid at the limit down.
 */
export function deriveCurrent(rec: QuoteRecord, scale: number): void {
  const change = rec.price - rec.settle_price_yes;
  // A figure that is not a finite number (a damaged field, 1e400) reads "--".
  const changeText = Number.isFinite(change) ? signed(fixed(change, scale), change) : '--';
  const rate = (change / rec.settle_price_yes) * 100;
  // A previous settlement of 0 would make the rate infinite: show none.
  const rateText = rec.settle_price_yes === 0 || !Number.isFinite(rate) ? '--' : `${signed(fixed(rate, 2), rate)}%`;
  rec.limit_price_1 = rec.limit_price_2 = changeText;
  rec.limit_rate_1 = rec.limit_rate_2 = rateText;
  if (rec.price === rec.limit_up_price) rec.wt_sale_price = '--';
  if (rec.price === rec.limit_down_price) rec.wt_buy_price = '--';
}
