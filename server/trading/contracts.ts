import { QUOTE_FIELDS } from '../../src/biz/api.ts';
import { EDITION_SITES, type EditionSite, type Listing } from '../catalog.ts';
import type { ContractMarket } from '../market.ts';
import { clockFor, localMinute, type MarketClock } from '../sessions.ts';
import { unitsOf } from './decimal.ts';
import type { ContractTerms, Quote } from './lifecycle.ts';

/** A listed contract as the trading core sees it: its listing, market and clock, in price units. */
export interface Contract extends ContractTerms {
  site: EditionSite;
  listing: Listing;
  clock: MarketClock;
  market: ContractMarket;
  /** Price units of one tick. */
  tick: number;
  /** Where the quote states no limits: the custom price band around the previous settlement, in basis points. */
  bandBp: number;
}

type QuoteField = (typeof QUOTE_FIELDS)[number];
/** A quote field's position in the reply, by name: the one order the market writes and the page reads. */
const FIELD = Object.fromEntries(QUOTE_FIELDS.map((name, i) => [name, i])) as Record<QuoteField, number>;

/** Every contract of both editions that has a market, by contract code. */
export function contractsOf(markets: ReadonlyMap<string, ContractMarket>): Map<string, Contract> {
  const contracts = new Map<string, Contract>();
  for (const site of Object.values(EDITION_SITES)) {
    for (const listing of site.listings) {
      const { commodity } = listing;
      const market = markets.get(commodity.contCode);
      if (!market) continue;
      const digits = commodity.priceDigit;
      const tick = unitsOf(String(commodity.priceChange), digits);
      if (!tick.ok || tick.units <= 0) throw new Error(`${commodity.contCode}: price step ${commodity.priceChange}`);
      contracts.set(commodity.contCode, {
        site,
        listing,
        clock: clockFor(site.name),
        market,
        digits,
        tick: tick.units,
        priceUnit: commodity.priceUnit,
        moneyUnit: commodity.moneyUnit ?? 1,
        closeAt: listing.closeAt,
        bandBp: Math.round((listing.market.priceBand ?? listing.market.limitRate) * 10_000),
      });
    }
  }
  return contracts;
}

/** The contract's quote at an instant, in price units (0 for a field that cannot be read). */
export function quoteAt(c: Contract, at: number): Quote {
  const fields = c.market.quote(at);
  const read = (name: QuoteField): number => {
    const units = unitsOf(fields[FIELD[name]] ?? '', c.digits);
    return units.ok ? units.units : 0;
  };
  return {
    ask: read('wt_sale_price'),
    bid: read('wt_buy_price'),
    price: read('price'),
    up: read('limit_up_price'),
    down: read('limit_down_price'),
    settleYes: read('settle_price_yes'),
  };
}

/** Whether the contract trades at an instant: its calendar, unless the simulator holds its market open or closed. */
export function tradesAt(
  c: Contract,
  at: number,
  forced?: (commCode: string) => 'open' | 'closed' | undefined,
): boolean {
  const commCode = c.listing.commodity.commCode;
  const force = forced?.(commCode);
  return force ? force === 'open' : c.clock.isTradingMinute(commCode, localMinute(at));
}

/**
 * The prices a custom order may name: the day's limits where the quote
 * states them (the domestic markets), else the contract's band around the
 * previous settlement (or the last price before there is one), on the tick.
 */
export function priceBounds(c: Contract, q: Quote): { down: number; up: number } {
  if (q.up > 0 && q.down > 0) return { down: q.down, up: q.up };
  const centre = q.settleYes > 0 ? q.settleYes : q.price;
  // One division of integers far below 2^53: its floor and ceiling are exact.
  const per = 10_000 * c.tick;
  const up = Math.floor((centre * (10_000 + c.bandBp)) / per) * c.tick;
  const down = Math.max(c.tick, Math.ceil((centre * (10_000 - c.bandBp)) / per) * c.tick);
  return { down, up };
}
