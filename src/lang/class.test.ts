/*
 * Exercises `Class` from construction up to a three-level chain. Each test builds small classes,
 * creates instances and checks what they reach through the prototype chain, so no state passes
 * between tests. The chain test matters most: it records the order of `init` calls and shows that
 * `superclass` moves with the running level.
 */
import { describe, expect, it } from 'vitest';
import { Class } from './class.ts';

describe('making classes', () => {
  it('runs init with the construction arguments and links the instance to its class', () => {
    const Point = Class({
      x: 0,
      y: 0,
      init(x: number, y: number) {
        this.x = x;
        this.y = y;
      },
      sum() {
        return this.x + this.y;
      },
    });
    const p = new Point(2, 3);
    expect(p.sum()).toBe(5);
    expect(p.constructor).toBe(Point);
    expect(p).toBeInstanceOf(Point);
    // Called without `new`, it still makes an instance.
    expect(Point(1, 1).sum()).toBe(2);
    // A class without init constructs without complaint.
    expect(() => new (Class({ a: 1 }))()).not.toThrow();
  });

  it('lays members over a plain record parent, skipping members without a value', () => {
    const parent = { kind: 'base', label: () => 'parent' };
    // The undefined `label` is never copied to the child's prototype, so the lookup falls through
    // to the parent's function.
    const Child = Class(parent, { kind: 'child', label: undefined });
    const c = new Child();
    expect(c.kind).toBe('child');
    expect(c.label()).toBe('parent');
    expect(c.superclass).toBe(parent);
    expect(Child.superclass).toBe(parent);
    expect(parent.kind).toBe('base');
  });

  it('calls every level of a three-level chain once through superclass', () => {
    const calls: string[] = [];
    const A = Class({
      init(tag: string) {
        calls.push(`A:${tag}`);
      },
      name() {
        return 'a';
      },
    });
    const B = Class(A, {
      init(tag: string) {
        // Here `superclass` must be A's members even though the instance is a C; were it B's, this
        // `init` would call itself without end.
        this.superclass.init.call(this, tag);
        calls.push(`B:${tag}`);
      },
      name() {
        return `b>${this.superclass.name.call(this)}`;
      },
    });
    const C = Class(B, {
      init(tag: string) {
        this.superclass.init.call(this, tag);
        calls.push(`C:${tag}`);
      },
      name() {
        return `c>${this.superclass.name.call(this)}`;
      },
    });
    const c = new C('x');
    expect(calls).toEqual(['A:x', 'B:x', 'C:x']);
    expect(c.name()).toBe('c>b>a');
    expect(c.constructor).toBe(C);
    expect(c).toBeInstanceOf(A);
    // Between calls the instance's superclass is its own parent's members again.
    expect(c.superclass).toBe(B.prototype);
    // Each wrapped call sets an own `superclass` and deletes it afterwards; a leftover would be
    // listed here.
    expect(Object.keys(c)).toEqual([]);
  });

  it('keeps each class its own members: a child does not change its parent', () => {
    const A = Class({ greet: () => 'hi' });
    const B = Class(A, { greet: () => 'hello' });
    expect(new A().greet()).toBe('hi');
    expect(new B().greet()).toBe('hello');
  });
});
