import { describe, expect, it, vi } from 'vitest';
import type { PositionRecord, QuoteMap } from '../api.ts';
import { bus } from './observer.ts';

// The type checker runs over this file too: each @ts-expect-error line must
// fail to compile, or the check itself fails.
function typeChecks(): void {
  const quotes: QuoteMap = {};
  const position = {} as PositionRecord;

  bus.emit('changeContract', 'CL1609');
  bus.emit('newQuoteData', quotes);
  bus.emit('pageSwitch', 'page-buy', true, null);
  bus.emit('pageSwitch', 'page-sell', 'sale-all', [position]);
  bus.emit(['newQuoteBegin', 'reloadData']);
  bus.on('changeContract', (code: string) => code.length);
  bus.on(['newQuoteBegin', 'newQuoteEnd'], () => undefined);
  bus.off('changeContract').off();

  // @ts-expect-error a contract code is text
  bus.emit('changeContract', 5);
  // @ts-expect-error the contract code is required
  bus.emit('changeContract');
  // @ts-expect-error no such event
  bus.emit('changeContracts', 'CL1609');
  // @ts-expect-error reloadData carries nothing
  bus.emit('reloadData', 1);
  // @ts-expect-error not a chart name
  bus.emit('chartSwitch', 'weekly');
  // @ts-expect-error a sale-one page switch carries one position, not a list
  bus.emit('pageSwitch', 'page-sell', 'sale-one', [position]);
  // @ts-expect-error one argument list must suit every name of the list
  bus.emit(['changeContract', 'reloadData'], 'CL1609');
  // @ts-expect-error the listener expects a number where the event gives text
  bus.on('changeContract', (code: number) => code);
  // @ts-expect-error the listener must accept the payload of every listed name
  bus.on(['changeContract', 'newQuoteData'], (code: string) => code);
  // @ts-expect-error no such event
  bus.on('noSuchEvent', () => undefined);
}

describe('the page bus', () => {
  it('is one shared instance that delivers typed payloads', async () => {
    const again = await import('./observer.ts');
    expect(again.bus).toBe(bus);
    expect(again.default).toBe(bus);
    const listener = vi.fn();
    bus.on('changeContract', listener);
    bus.emit('changeContract', 'CL1609');
    bus.off('changeContract', listener);
    bus.emit('changeContract', 'CL1610');
    expect(listener.mock.calls).toEqual([['CL1609']]);
    expect(typeof typeChecks).toBe('function');
  });

  it('calls a context-less listener on the bus itself', () => {
    let self: unknown;
    bus.on('reloadData', function (this: unknown) {
      self = this;
    });
    bus.emit('reloadData').off('reloadData');
    expect(self).toBe(bus);
  });
});
