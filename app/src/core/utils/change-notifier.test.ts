/*
 * Tests the notifier through a small subclass, since notifyListeners is protected and needs a
 * public method to trigger it. The cases cover delivery, unsubscribing during a notification, and
 * a listener that throws.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from './change-notifier';

class Counter extends ChangeNotifier {
  value = 0;
  bump(): void {
    this.value += 1;
    this.notifyListeners();
  }
}

describe('ChangeNotifier', () => {
  it('tells every listener once per change and raises the version', () => {
    const model = new Counter();
    const a = vi.fn();
    const b = vi.fn();
    model.subscribe(a);
    model.subscribe(b);
    const before = model.version;
    model.bump();
    model.bump();
    expect(a).toHaveBeenCalledTimes(2);
    expect(b).toHaveBeenCalledTimes(2);
    expect(model.version).toBe(before + 2);
  });

  it('stops telling a listener once it unsubscribes, also from inside a notification', () => {
    const model = new Counter();
    const later = vi.fn();
    // The closure reads unsubscribe before its declaration has finished, which works because
    // subscribe does not call the listener; it first runs in bump.
    const unsubscribe = model.subscribe(() => unsubscribe());
    const self = vi.fn(() => unsubscribeSelf());
    const unsubscribeSelf = model.subscribe(self);
    model.subscribe(later);
    model.bump();
    model.bump();
    expect(self).toHaveBeenCalledTimes(1);
    // Two calls show that the removals during the first bump did not make the loop skip this later
    // listener.
    expect(later).toHaveBeenCalledTimes(2);
    expect(model.hasListeners).toBe(true);
  });

  it('tells the other listeners when one throws, then reports the error', () => {
    const model = new Counter();
    const other = vi.fn();
    model.subscribe(() => {
      throw new Error('render failed');
    });
    model.subscribe(other);
    expect(() => model.bump()).toThrow('render failed');
    expect(other).toHaveBeenCalledTimes(1);
    // The version rises before the listeners run, so a throwing one cannot hold it back.
    expect(model.version).toBe(1);
  });
});
