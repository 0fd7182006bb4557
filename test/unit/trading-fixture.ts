import { allowReports } from './reports.ts';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { vi } from 'vitest';
import type { PositionRecord, QuoteMap, QuoteRecord } from '../../src/biz/api.ts';
import type { TradeContext } from '../../src/biz/mod/context.ts';
import type { PageEvents } from '../../src/biz/mod/events.ts';
import { create as createBase } from '../../src/biz/page/trade/base.ts';
import { createPageContext } from './page-context.ts';

/**
 * The trading screen's markup and a small configuration for the unit tests
 * of the positions, sell and settlement modules. Each test file mocks the
 * request layer itself and hands its recorder to `start`.
 */

/** One request the page sent, with the callbacks its test answers through. */
export interface Call {
  method: 'GET' | 'POST';
  url: string;
  data: Record<string, unknown>;
  success?: (reply: unknown) => void;
  error?: (request: unknown, status: string) => void;
  complete?: () => void;
  timeout?: number;
  /** Answered, broken off or timed out: like the request layer, a call settles once. */
  settled?: boolean;
}

/** Answers a request as the request layer would: its handler, then its completion. */
export function answer(call: Call | undefined, reply: unknown): void {
  if (!call) throw new Error('no such request');
  if (call.settled) return;
  call.settled = true;
  call.success?.(reply);
  call.complete?.();
}

export function breakOff(call: Call | undefined): void {
  if (!call) throw new Error('no such request');
  if (call.settled) return;
  call.settled = true;
  // The shared failure handling reports what it apologises for: expected here.
  allowReports(/^request failed error 0$/);
  call.error?.({ status: 0, statusText: 'error', responseText: '' }, 'error');
  call.complete?.();
}

/** The request layer's two operations, recording into `calls`. */
export function fakeNet(calls: Call[]) {
  const send = (method: Call['method']) => (options: Omit<Call, 'method'>) => {
    const call: Call = { method, ...options, data: { ...options.data } };
    calls.push(call);
    // Past its timeout the request layer fails the call as a transport failure.
    if (options.timeout) {
      setTimeout(() => {
        if (call.settled) return;
        call.settled = true;
        call.error?.({ status: 0, statusText: 'timeout', responseText: '' }, 'error');
        call.complete?.();
      }, options.timeout);
    }
    return {};
  };
  return { get: send('GET'), post: send('POST') };
}

const screenFile = join(import.meta.dirname, '../../src/editions/shared/trade-screen.html');
/** The full trading screen without its quote and chart parts. */
export const SCREEN = readFileSync(screenFile, 'utf8').replace(/<!--#include[^>]*-->/g, '');

// CL: one price step of one lot is worth 10 (1000 × 0.01); money in dollars at 6.5 yuan.
export const CL = {
  commCode: 'CL',
  commName: '美原油',
  contCode: 'CL1609',
  contName: 'CL1609',
  commValid: true,
  priceUnit: 1000,
  priceDigit: 2,
  priceChange: 0.01,
  moneyUnit: 6.5,
};
export const HSI = {
  commCode: 'HSI',
  commName: '恒指',
  contCode: 'HSI1609',
  contName: 'HSI1609',
  commValid: true,
  priceUnit: 50,
  priceDigit: 0,
  priceChange: 1,
  moneyUnit: 0.85,
};

let nextId = 1;
export function position(over: Partial<PositionRecord> = {}): PositionRecord {
  return {
    id: nextId++,
    contCode: 'CL1609',
    contract: 'CL1609',
    commodity: '美原油',
    isBuy: true,
    price: 0,
    volume: 1,
    opVolume: 1,
    opPrice: 45,
    cpPrice: 0,
    tradeStatus: 8,
    income: 0,
    time: 1468546205000,
    tradeMsg: '',
    stopProfit: 600,
    stopLoss: -300,
    stopProfitBegin: 600,
    stopLossBegin: -600,
    ...over,
  };
}

export const quotesOf = (prices: Record<string, number>): QuoteMap =>
  Object.fromEntries(Object.entries(prices).map(([code, price]) => [code, { code, price } as QuoteRecord]));

export type Bus = TradeContext['_bus'];

export interface Started {
  /** The page's context, fresh for each start. */
  ctx: TradeContext;
  bus: Bus;
  /** Every page event published since the start, with its arguments. */
  events: [keyof PageEvents, unknown[]][];
  $: (selector: string) => HTMLElement | null;
  $$: (selector: string) => HTMLElement[];
}

const WATCHED: (keyof PageEvents)[] = [
  'appendContractQuery',
  'pageSwitch',
  'doSaleOne',
  'switchToPanel',
  'switchToPageBuy',
];

/** A fresh page (markup, configuration, page context) with `base` derived; modules are created by the caller. */
export async function start(config: Record<string, unknown> = {}): Promise<Started> {
  document.body.innerHTML =
    '<div id="doc" data-url-scheme="/trade/scheme" data-url-close="/trade/close" data-url-spsl="/trade/spsl" data-url-revoke="/trade/revoke">' +
    SCREEN +
    '</div>';
  document
    .getElementById('doc')!
    .setAttribute(
      'data-config',
      JSON.stringify({ tradeList: [CL, HSI], tradeComm: 'CL', isLogin: true, tradeType: 2, ...config }),
    );
  // The request layer as the test file mocks it.
  const ctx = createPageContext({ net: await import('../../src/lang/net.ts') });
  const { _bus: bus } = ctx;
  createBase(ctx);
  ctx._overlays._msgbox.ensure();
  const events: Started['events'] = [];
  for (const name of WATCHED) bus.on(name, (...args: unknown[]) => events.push([name, args]));
  return {
    ctx,
    bus,
    events,
    $: (s) => document.querySelector<HTMLElement>(s),
    $$: (s) => [...document.querySelectorAll<HTMLElement>(s)],
  };
}

/** Taps an element as a finger would. */
export function tap(el: Element | null | undefined): void {
  if (!el) throw new Error('nothing to tap');
  el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
}

export const shown = (el: Element | null | undefined): boolean => !!el && !el.closest('.hide');

/** The fake clock for every timing test. */
export function fakeClock(): void {
  vi.useFakeTimers({
    now: new Date('2016-07-15T10:00:00+08:00'),
    toFake: [
      'Date',
      'setTimeout',
      'clearTimeout',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'setInterval',
      'clearInterval',
      'performance',
    ],
  });
}
