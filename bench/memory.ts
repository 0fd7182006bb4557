import type { Browser } from 'playwright-core';
import type { EditionName } from '../server/catalog.ts';
import type { PositionsReply } from '../src/biz/api.ts';
import { collectErrors, phoneContext } from './browser.ts';
import { openPositions } from './positions.ts';
import { commodityName, contractOf, contractsOf } from './site.ts';
import {
  advance,
  HOUR,
  openChartPage,
  readCounts,
  readHeap,
  switchTo,
  type HeapCounts,
  type PageCounts,
} from './soak.ts';

/**
 * What a simulated day shows: the minute chart on the shipped page, the
 * lightning chart on the full page, or the full page logged in with two open
 * positions polled every 3 s (the minute chart shown).
 */
export type MemoryChart = 'tick' | 'lightning' | 'positions';

/**
 * A simulated day on the shipped chart page with the minute chart shown
 * (or on the full trading page with the lightning chart shown):
 * quotes every second while the markets trade, sessions opening and
 * closing, and a contract switch through the page fragment every hour. The
 * switches cycle through a list whose length divides the day, so the end
 * is read on the same contract, at the same time of day and as long after
 * its switch as the start.
 */

export interface MemorySample extends PageCounts, HeapCounts {
  /** Simulated hours since the start. */
  hour: number;
}

export interface MemoryResult {
  edition: EditionName;
  chart: MemoryChart;
  hours: number;
  rotation: string[];
  start: MemorySample;
  end: MemorySample;
  /** One sample after each hourly switch has settled, the heap read after a forced collection. */
  hourly: (PageCounts & { hour: number; heapUsed: number })[];
  quotes: number;
  realSeconds: number;
  errors: string[];
}

/** Two filled positions in the first contract of the day, polled for the whole day. */
function positionsReply(edition: EditionName, commodity: string): PositionsReply {
  const code = contractOf(edition, commodity);
  const data = openPositions(code, commodityName(edition, commodity), contractsOf(edition)[code]!.basePrice, 2);
  return { success: true, data, balance: 100_000 };
}

/** Tuesday 10 January 2017, 09:30 in Shanghai: the day sessions are open. */
const MEMORY_START = new Date('2017-01-10T09:30:00+08:00').getTime();

const ROTATIONS: Record<EditionName, string[]> = {
  guoji: ['CN', 'HSI', 'GC', 'CL', 'MHI', 'SI'],
  guonei: ['AG', 'AU', 'RU', 'CU', 'SR', 'I'],
};

/** Time after a load or a switch before a sample: the series is drawn and live. */
const SETTLE_MS = 5 * 60_000;
const CHUNK_MS = 10 * 60_000;

export async function runMemory(
  browser: Browser,
  edition: EditionName,
  hours: number,
  chart: MemoryChart = 'tick',
): Promise<MemoryResult> {
  const rotation = ROTATIONS[edition];
  if (hours % rotation.length !== 0)
    throw new Error(`${hours} h does not end on the first contract of ${rotation.join(',')}`);
  const began = Date.now();
  const first = rotation[0]!;
  const context = await phoneContext(browser, { [edition]: first }, chart === 'positions');
  try {
    const page = await context.newPage();
    const errors = collectErrors(page);
    const shown =
      chart === 'lightning'
        ? ({ page: 'index', tab: 'lightning' } as const)
        : chart === 'positions'
          ? ({ page: 'index', positions: positionsReply(edition, first) } as const)
          : {};
    await openChartPage(context, page, { edition, commodity: first, time: MEMORY_START }, { serve: false, ...shown });
    const cdp = await context.newCDPSession(page);
    await advance(page, SETTLE_MS, CHUNK_MS);
    const sample = async (hour: number): Promise<MemorySample> => ({
      hour,
      ...(await readCounts(page)),
      ...(await readHeap(cdp)),
    });
    const start = await sample(0);
    const hourly: MemoryResult['hourly'] = [];
    for (let hour = 1; hour <= hours; hour += 1) {
      await advance(page, HOUR - SETTLE_MS, CHUNK_MS);
      await switchTo(page, rotation[hour % rotation.length]!);
      await advance(page, SETTLE_MS, CHUNK_MS);
      hourly.push({ hour, ...(await readCounts(page)), heapUsed: (await readHeap(cdp)).heapUsed });
    }
    const end = await sample(hours);
    return {
      edition,
      chart,
      hours,
      rotation,
      start,
      end,
      hourly,
      quotes: end.answered.quote - start.answered.quote,
      realSeconds: (Date.now() - began) / 1000,
      errors: [...new Set(errors)].slice(0, 20),
    };
  } finally {
    await context.close();
  }
}
