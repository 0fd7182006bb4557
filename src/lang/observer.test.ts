/*
 * Exercises the event bus through its public operations: attaching, publishing, detaching,
 * counting, and mixing the operations into an existing record. Listeners push to a local array or
 * are mocks, so a test compares the exact sequence of calls and not merely that something ran.
 * Nearly every test builds its own bus; the module's shared default bus appears once, for the
 * context rule, and is emptied of that name afterwards. The two table-driven groups rebuild their
 * fixture per row, so one row's detaching cannot affect the next.
 */
import { describe, expect, it, vi } from 'vitest';
import { expectReported, reported } from '../../test/unit/reports.ts';
import observer, { create, mixTo } from './observer.ts';

describe('attach and notify', () => {
  it('calls listeners in order of attachment, once per attachment, with the arguments', () => {
    const bus = create();
    const calls: string[] = [];
    const a = (x: number, y: string) => calls.push(`a${x}${y}`);
    // Attaching `a` twice keeps two entries on either side of the other listener; merging
    // duplicates would lose the final "a1z".
    bus
      .on('e', a)
      .on('e', (x: number) => calls.push(`b${x}`))
      .on('e', a);
    bus.emit('e', 1, 'z');
    expect(calls).toEqual(['a1z', 'b1', 'a1z']);
  });

  it('takes a list of names for attach and for notify, in list order', () => {
    const bus = create();
    const calls: string[] = [];
    bus.attach(['x', 'y'], function (this: unknown, v: number) {
      calls.push(`${v}`);
    });
    bus.on('x', () => calls.push('x')).on('y', () => calls.push('y'));
    // The names are published in the reverse of their attachment order, so the result shows that
    // the notify list decides: both "y" listeners finish before the first "x" listener starts.
    bus.notify(['y', 'x'], 7);
    expect(calls).toEqual(['7', 'y', '7', 'x']);
  });

  it('ignores a listener that is not a function and a publication without listeners', () => {
    const bus = create();
    bus.on('e', 'nope' as unknown as () => void);
    bus.emit('e').emit('none', 1);
    expect(reported()).toEqual([]);
  });

  it('calls on the entry context, else the default context, else the bus itself', () => {
    const ctx = { id: 'ctx' };
    const def = { id: 'default' };
    const seen: unknown[] = [];
    // Must be a plain function: an arrow would keep the surrounding `this` and hide the context
    // the bus supplies.
    function record(this: unknown) {
      seen.push(this);
    }
    const withDefault = create(def);
    withDefault.on('e', record, ctx).on('e', record).emit('e');
    const bare = create();
    bare.on('e', record).emit('e');
    // The default bus outlives this test, so the name is dropped again to keep `record` from
    // staying attached.
    observer.on('g', record).emit('g').off('g');
    expect(seen).toEqual([ctx, def, bare, globalThis]);
  });

  it('runs a nested publication to completion inside the outer one', () => {
    const bus = create();
    const calls: string[] = [];
    bus.on('outer', () => {
      calls.push('outer1');
      bus.emit('inner');
    });
    bus.on('outer', () => calls.push('outer2'));
    bus.on('inner', () => calls.push('inner'));
    bus.emit('outer');
    expect(calls).toEqual(['outer1', 'inner', 'outer2']);
  });
});

describe('detach', () => {
  function fixture() {
    const bus = create();
    const calls: string[] = [];
    const ctxA = { n: 'A' };
    const f = () => calls.push('f');
    const g = () => calls.push('g');
    // On "e" each function appears once with `ctxA` and once without, so matching by listener and
    // matching by context remove different entries. The extra "other" entry shows whether a detach
    // reached beyond the name it was given.
    bus.on('e', f).on('e', g, ctxA).on('e', f, ctxA).on('e', g).on('other', f, ctxA);
    // Clears the log before publishing and returns a copy, so a result holds only its own run and
    // survives a later clearing.
    const run = () => {
      calls.length = 0;
      bus.emit('e').emit('other');
      return calls.slice();
    };
    return { bus, f, g, ctxA, run };
  }

  // Arguments are built by functions because the listeners and context exist only once a row's
  // fixture does. With both a listener and a context, either match removes an entry: `g` and
  // `ctxA` strip three of the four "e" entries, leaving the plain `f`, plus `f` on "other".
  it.each([
    { name: 'nothing: drops every event', args: () => [] as const, left: [] },
    { name: 'a name only: drops its list', args: () => ['e'] as const, left: ['f'] },
    { name: 'a name and a listener', args: (x: Fx) => ['e', x.f] as const, left: ['g', 'g', 'f'] },
    { name: 'a name and a context', args: (x: Fx) => ['e', undefined, x.ctxA] as const, left: ['f', 'g', 'f'] },
    { name: 'listener or context matching', args: (x: Fx) => ['e', x.g, x.ctxA] as const, left: ['f', 'f'] },
    { name: 'a list of names', args: () => [['e', 'other']] as const, left: [] },
    { name: 'an unknown name', args: () => ['missing'] as const, left: ['f', 'g', 'f', 'g', 'f'] },
  ])('with $name', ({ args, left }) => {
    const x = fixture();
    // Applies the tuple as the real argument list, so the first row calls `off` with no arguments
    // at all rather than with undefined ones.
    Reflect.apply(x.bus.off, x.bus, args(x));
    expect(x.run()).toEqual(left);
  });

  it('does nothing on a bus that never had listeners', () => {
    expect(() =>
      create()
        .off()
        .off('e', () => 0),
    ).not.toThrow();
  });
  type Fx = ReturnType<typeof fixture>;
});

describe('changes during a publication', () => {
  it('calls a listener attached during the walk only from the next publication', () => {
    const bus = create();
    const late = vi.fn();
    // Every publication attaches `late` once more. The second walk meets only the entry added by
    // the first, hence one call although two entries exist by then.
    bus.on('e', () => bus.on('e', late));
    bus.emit('e');
    expect(late).not.toHaveBeenCalled();
    bus.emit('e');
    expect(late).toHaveBeenCalledTimes(1);
  });

  it('passes by an entry detached during the walk before its turn', () => {
    const bus = create();
    const calls: string[] = [];
    const second = () => calls.push('second');
    bus.on('e', () => {
      calls.push('first');
      bus.off('e', second);
    });
    bus.on('e', second);
    // The second publication shows that the entry is gone for good, not just skipped in the walk
    // that detached it.
    bus.emit('e').emit('e');
    expect(calls).toEqual(['first', 'first']);
  });

  it('logs a failing listener and still runs the others', () => {
    const bus = create();
    const after = vi.fn();
    bus.on('e', () => {
      throw new Error('boom');
    });
    bus.on('e', after);
    bus.emit('e', 1);
    expect(after).toHaveBeenCalledWith(1);
    expect(reported()).toEqual(['observer: listener of "e" failed Error: boom']);
    expectReported(/boom/);
  });
});

describe('instances', () => {
  it('create gives independent buses, and operations stay bound', () => {
    const a = create();
    const b = create();
    const fn = vi.fn();
    a.on('e', fn);
    b.emit('e');
    // Taken off the object and called without a receiver, `emit` must still reach the listeners of
    // `a`.
    const { emit } = a;
    emit('e', 2);
    expect(fn).toHaveBeenCalledTimes(1);
    expect(fn).toHaveBeenCalledWith(2);
  });

  it('mixTo gives a record its own table and runs context-less listeners on it', () => {
    const target = { name: 'panel' };
    const mixed = mixTo(target);
    const other = mixTo();
    let self: unknown;
    mixed.on('e', function (this: unknown) {
      self = this;
    });
    other.emit('e');
    expect(self).toBeUndefined();
    // Publishing returns the record itself, which is what lets calls be chained on it.
    expect(mixed.emit('e')).toBe(target);
    expect(self).toBe(target);
    expect(Object.keys(other).sort()).toEqual(['attach', 'detach', 'emit', 'notify', 'off', 'on']);
  });
});

describe('count', () => {
  // Two listeners on "e" (one with a context), one on "f" through a list of names, one ignored non-function.
  function fixture() {
    const bus = create();
    const ctx = { n: 'ctx' };
    const f = () => 0;
    const g = () => 0;
    // "e" ends with `f` and `g`, "f" with `g` alone, so the starting counts are 2, 1 and 3 in all;
    // the string adds nothing.
    bus
      .on('e', f)
      .on(['e', 'f'], g, ctx)
      .on('e', 'nope' as unknown as () => void);
    return { bus, f, g, ctx };
  }
  type Fx = ReturnType<typeof fixture>;

  it.each([
    { name: 'nothing detached', detach: () => undefined, e: 2, f: 1, all: 3 },
    { name: 'a listener detached from one name', detach: (x: Fx) => x.bus.off('e', x.g), e: 1, f: 1, all: 2 },
    {
      name: 'a context detached from both names',
      // A null listener leaves the context as the only criterion: `g` goes from both names and
      // only `f` on "e" remains, giving 1, 0 and 1.
      detach: (x: Fx) => x.bus.off(['e', 'f'], null, x.ctx),
      e: 1,
      f: 0,
      all: 1,
    },
    { name: 'a whole name dropped', detach: (x: Fx) => x.bus.off('e'), e: 0, f: 1, all: 1 },
    { name: 'everything dropped', detach: (x: Fx) => x.bus.off(), e: 0, f: 0, all: 0 },
  ])('follows attach and detach with $name', ({ detach, e, f, all }) => {
    const x = fixture();
    detach(x);
    expect([x.bus.count('e'), x.bus.count('f'), x.bus.count()]).toEqual([e, f, all]);
  });

  it('does not change the listeners it counts, and a name never used counts 0', () => {
    const x = fixture();
    const calls: number[] = [];
    // Counts from inside a publication: `g` and this listener make 2, so entries being walked are
    // still counted.
    x.bus.on('f', () => calls.push(x.bus.count('f')));
    x.bus.emit('f');
    expect(calls).toEqual([2]);
    expect(x.bus.count('missing')).toBe(0);
    expect(create().count()).toBe(0);
  });
});
