import type { Commodity } from '../src/biz/api.ts';
import type { EditionName } from './sessions.ts';

/**
 * The two editions the simulated site serves and the commodities each one
 * lists, with contract parameters of the kind a real site writes into the
 * page, plus what the market simulation needs to move a plausible price.
 */

export type { EditionName };

/** Market parameters of one contract; not part of the page configuration. */
export interface MarketSpec {
  /** Price the long-run walk centres on. */
  basePrice: number;
  /** Typical lots per trading minute. */
  minuteVolume: number;
  /** Typical open interest. */
  openInterest: number;
  /** Daily limit as a share of the previous settlement; 0 where the market has none. */
  limitRate: number;
  /**
   * Where the market has no daily limit: the band around the previous
   * settlement, as a share of it, within which the site takes a custom price.
   */
  priceBand?: number;
  /** Scale of the price's moves (1 a lively commodity); keeps a limited market inside its band. */
  volatility: number;
}

/** One listed commodity: its configuration fields (without the per-user ones) and its market. */
export interface Listing {
  commodity: Omit<Commodity, 'unitPrice' | 'scale' | 'volumeCur' | 'stopPlCur' | 'closeTime' | 'signed'>;
  /** Times of day (local minutes after midnight) at which open positions are closed. */
  closeAt: number;
  market: MarketSpec;
}

export interface EditionSite {
  name: EditionName;
  /** Page paths. */
  chartPath: string;
  indexPath: string;
  /** Folder under which the pages' assets are asked for (the pages use relative addresses). */
  assetPrefix: string;
  /** Market-data paths. */
  quotePath: string;
  minutePath: string;
  klinePath: string;
  /** Prefix of the trading requests' paths ("" for "/trade/open"). */
  tradePrefix: string;
  /**
   * The store's account name of a user of this edition's site: each edition
   * is its own site, with its own balances, 珂币 and trades, under one login.
   */
  accountOf(user: string): string;
  listings: Listing[];
}

interface Params {
  commCode: string;
  commName: string;
  contCode: string;
  priceUnit: number;
  priceDigit: number;
  priceChange: number;
  moneyUnit: number;
  stopLossList: number[];
  stopProfitList: number[];
  chargeUnit: number;
  chargeOriginal?: number;
  closeAt: number;
  market: MarketSpec;
}

const VOLUMES = [1, 2, 3, 5, 8, 10, 15, 20];

function listing(p: Params): Listing {
  const commodity: Listing['commodity'] = {
    commCode: p.commCode,
    commName: p.commName,
    contCode: p.contCode,
    contName: p.contCode.toUpperCase(),
    commValid: true,
    priceUnit: p.priceUnit,
    priceDigit: p.priceDigit,
    priceChange: p.priceChange,
    moneyUnit: p.moneyUnit,
    volumeList: VOLUMES,
    volumeShow: 4,
    stopLossList: p.stopLossList,
    stopProfitList: p.stopProfitList,
    stopPlShow: 4,
    riskRate: 1,
    chargeUnit: p.chargeUnit,
  };
  if (p.chargeOriginal !== undefined) commodity.chargeOriginal = p.chargeOriginal;
  return { commodity, closeAt: p.closeAt, market: p.market };
}

const hm = (h: number, m: number): number => h * 60 + m;

/** Stop-loss levels per lot (negative) and their stop-profit pairs. */
const ladder = (losses: number[]): Pick<Params, 'stopLossList' | 'stopProfitList'> => ({
  stopLossList: losses.map((v) => -v),
  stopProfitList: losses.map((v) => v * 2),
});

/** Yuan per unit of the contract's currency. */
const USD = 6.9;
const HKD = 0.89;

const GUOJI: Listing[] = [
  listing({
    commCode: 'CL',
    commName: '美原油',
    contCode: 'CL1703',
    priceUnit: 1000,
    priceDigit: 2,
    priceChange: 0.01,
    moneyUnit: USD,
    ...ladder([300, 500, 800, 1000, 1500, 2000]),
    chargeUnit: 60,
    chargeOriginal: 80,
    closeAt: hm(4, 50),
    market: { basePrice: 53.2, minuteVolume: 900, openInterest: 520_000, limitRate: 0, priceBand: 0.1, volatility: 1 },
  }),
  listing({
    commCode: 'CN',
    commName: '富时A50',
    contCode: 'CN1701',
    priceUnit: 1,
    priceDigit: 1,
    priceChange: 2.5,
    moneyUnit: USD,
    ...ladder([200, 300, 500, 800, 1000, 1500]),
    chargeUnit: 20,
    closeAt: hm(1, 50),
    market: {
      basePrice: 10_230,
      minuteVolume: 600,
      openInterest: 780_000,
      limitRate: 0,
      priceBand: 0.1,
      volatility: 0.8,
    },
  }),
  listing({
    commCode: 'HSI',
    commName: '恒指',
    contCode: 'HSI1701',
    priceUnit: 50,
    priceDigit: 0,
    priceChange: 1,
    moneyUnit: HKD,
    ...ladder([500, 800, 1000, 1500, 2000, 3000]),
    chargeUnit: 90,
    chargeOriginal: 120,
    closeAt: hm(16, 10),
    market: {
      basePrice: 22_350,
      minuteVolume: 400,
      openInterest: 110_000,
      limitRate: 0,
      priceBand: 0.1,
      volatility: 0.8,
    },
  }),
  listing({
    commCode: 'MHI',
    commName: '小恒指',
    contCode: 'MHI1701',
    priceUnit: 10,
    priceDigit: 0,
    priceChange: 1,
    moneyUnit: HKD,
    ...ladder([100, 200, 300, 500, 800, 1000]),
    chargeUnit: 25,
    closeAt: hm(16, 10),
    market: {
      basePrice: 22_350,
      minuteVolume: 250,
      openInterest: 9_000,
      limitRate: 0,
      priceBand: 0.1,
      volatility: 0.8,
    },
  }),
  listing({
    commCode: 'GC',
    commName: '美黄金',
    contCode: 'GC1702',
    priceUnit: 100,
    priceDigit: 1,
    priceChange: 0.1,
    moneyUnit: USD,
    ...ladder([300, 500, 800, 1000, 1500, 2000]),
    chargeUnit: 60,
    closeAt: hm(4, 50),
    market: {
      basePrice: 1_152.4,
      minuteVolume: 700,
      openInterest: 420_000,
      limitRate: 0,
      priceBand: 0.08,
      volatility: 0.6,
    },
  }),
  listing({
    commCode: 'SI',
    commName: '美白银',
    contCode: 'SI1703',
    priceUnit: 5000,
    priceDigit: 3,
    priceChange: 0.005,
    moneyUnit: USD,
    ...ladder([300, 500, 800, 1000, 1500, 2000]),
    chargeUnit: 60,
    closeAt: hm(4, 50),
    market: {
      basePrice: 16.215,
      minuteVolume: 300,
      openInterest: 160_000,
      limitRate: 0,
      priceBand: 0.1,
      volatility: 0.9,
    },
  }),
];

const DOMESTIC_LIMIT = 0.05;

const GUONEI: Listing[] = [
  listing({
    commCode: 'AG',
    commName: '沪白银',
    contCode: 'ag1706',
    priceUnit: 15,
    priceDigit: 0,
    priceChange: 1,
    moneyUnit: 1,
    ...ladder([150, 300, 450, 600, 900, 1200]),
    chargeUnit: 12,
    chargeOriginal: 15,
    closeAt: hm(2, 25),
    market: {
      basePrice: 4_150,
      minuteVolume: 1_800,
      openInterest: 640_000,
      limitRate: DOMESTIC_LIMIT,
      volatility: 0.7,
    },
  }),
  listing({
    commCode: 'AU',
    commName: '沪黄金',
    contCode: 'au1706',
    priceUnit: 1000,
    priceDigit: 2,
    priceChange: 0.05,
    moneyUnit: 1,
    ...ladder([300, 500, 800, 1000, 1500, 2000]),
    chargeUnit: 30,
    closeAt: hm(2, 25),
    market: { basePrice: 272.35, minuteVolume: 450, openInterest: 210_000, limitRate: DOMESTIC_LIMIT, volatility: 0.5 },
  }),
  listing({
    commCode: 'RU',
    commName: '橡胶',
    contCode: 'ru1705',
    priceUnit: 10,
    priceDigit: 0,
    priceChange: 5,
    moneyUnit: 1,
    ...ladder([300, 500, 800, 1000, 1500, 2000]),
    chargeUnit: 25,
    closeAt: hm(22, 55),
    market: {
      basePrice: 19_150,
      minuteVolume: 1_200,
      openInterest: 330_000,
      limitRate: DOMESTIC_LIMIT,
      volatility: 0.7,
    },
  }),
  listing({
    commCode: 'NI',
    commName: '沪镍',
    contCode: 'ni1705',
    priceUnit: 1,
    priceDigit: 0,
    priceChange: 10,
    moneyUnit: 1,
    ...ladder([200, 300, 500, 800, 1000, 1500]),
    chargeUnit: 15,
    closeAt: hm(0, 55),
    market: {
      basePrice: 88_400,
      minuteVolume: 1_500,
      openInterest: 420_000,
      limitRate: DOMESTIC_LIMIT,
      volatility: 0.7,
    },
  }),
  listing({
    commCode: 'CU',
    commName: '沪铜',
    contCode: 'cu1702',
    priceUnit: 5,
    priceDigit: 0,
    priceChange: 10,
    moneyUnit: 1,
    ...ladder([300, 500, 800, 1000, 1500, 2000]),
    chargeUnit: 25,
    closeAt: hm(0, 55),
    market: { basePrice: 46_120, minuteVolume: 800, openInterest: 190_000, limitRate: DOMESTIC_LIMIT, volatility: 0.6 },
  }),
  listing({
    commCode: 'TF',
    commName: '五债',
    contCode: 'TF1703',
    priceUnit: 10_000,
    priceDigit: 3,
    priceChange: 0.005,
    moneyUnit: 1,
    ...ladder([200, 300, 500, 800, 1000, 1500]),
    chargeUnit: 30,
    closeAt: hm(15, 10),
    market: { basePrice: 99.545, minuteVolume: 60, openInterest: 45_000, limitRate: 0.012, volatility: 0.15 },
  }),
  listing({
    commCode: 'SR',
    commName: '白糖',
    contCode: 'SR705',
    priceUnit: 10,
    priceDigit: 0,
    priceChange: 1,
    moneyUnit: 1,
    ...ladder([150, 300, 450, 600, 900, 1200]),
    chargeUnit: 12,
    closeAt: hm(23, 25),
    market: {
      basePrice: 6_820,
      minuteVolume: 1_100,
      openInterest: 520_000,
      limitRate: DOMESTIC_LIMIT,
      volatility: 0.6,
    },
  }),
  listing({
    commCode: 'RB',
    commName: '螺纹钢',
    contCode: 'rb1705',
    priceUnit: 10,
    priceDigit: 0,
    priceChange: 1,
    moneyUnit: 1,
    ...ladder([150, 300, 450, 600, 900, 1200]),
    chargeUnit: 12,
    closeAt: hm(22, 55),
    market: {
      basePrice: 3_020,
      minuteVolume: 6_000,
      openInterest: 2_600_000,
      limitRate: DOMESTIC_LIMIT,
      volatility: 0.7,
    },
  }),
  listing({
    commCode: 'PP',
    commName: '聚丙烯',
    contCode: 'pp1705',
    priceUnit: 5,
    priceDigit: 0,
    priceChange: 1,
    moneyUnit: 1,
    ...ladder([150, 300, 450, 600, 900, 1200]),
    chargeUnit: 12,
    closeAt: hm(14, 55),
    market: { basePrice: 8_840, minuteVolume: 900, openInterest: 380_000, limitRate: DOMESTIC_LIMIT, volatility: 0.6 },
  }),
  listing({
    commCode: 'I',
    commName: '铁矿石',
    contCode: 'i1705',
    priceUnit: 100,
    priceDigit: 1,
    priceChange: 0.5,
    moneyUnit: 1,
    ...ladder([300, 500, 800, 1000, 1500, 2000]),
    chargeUnit: 25,
    closeAt: hm(23, 25),
    market: {
      basePrice: 563.5,
      minuteVolume: 2_500,
      openInterest: 900_000,
      limitRate: DOMESTIC_LIMIT,
      volatility: 0.7,
    },
  }),
];

export const EDITION_SITES: Record<EditionName, EditionSite> = {
  guoji: {
    name: 'guoji',
    chartPath: '/guoji/chart',
    indexPath: '/guoji/index',
    assetPrefix: '/guoji/',
    quotePath: '/guoji/bquote',
    minutePath: '/guoji/minute',
    klinePath: '/guoji/kline',
    tradePrefix: '/guoji',
    accountOf: (user) => `${user}@guoji`,
    listings: GUOJI,
  },
  guonei: {
    name: 'guonei',
    chartPath: '/trade/chart',
    indexPath: '/trade/index',
    assetPrefix: '/trade/',
    quotePath: '/quote/bquote',
    minutePath: '/quote/minute',
    klinePath: '/kline.jsp',
    tradePrefix: '',
    // The domestic site's accounts keep the bare name, as stores written before the split hold them.
    accountOf: (user) => user,
    listings: GUONEI,
  },
};

/** The edition that lists a commodity code (upper case), if any. */
export function editionOfCommodity(commCode: string): EditionSite | undefined {
  return Object.values(EDITION_SITES).find((site) => site.listings.some((l) => l.commodity.commCode === commCode));
}

/** The listing of a contract code within an edition (exact code, as the page sends it). */
export function listingOfContract(site: EditionSite, contCode: string): Listing | undefined {
  return site.listings.find((l) => l.commodity.contCode === contCode);
}
