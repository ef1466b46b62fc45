// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { Handlers } from './handlers';

describe('platform event handlers', () => {
  it('keeps delivering to the others when one throws, and never throws into the platform', () => {
    const handlers = new Handlers<number>();
    const seen: number[] = [];
    // `emit` reports a caught fault through `console.error`; the spy keeps that out of the test
    // output and counts it.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    handlers.add(() => {
      throw new Error('screen fault');
    });
    const unsubscribe = handlers.add((value) => seen.push(value));
    expect(() => handlers.emit(1)).not.toThrow();
    unsubscribe();
    handlers.emit(2);
    expect(seen).toEqual([1]);
    // The throwing handler stays subscribed, so emitting 1 and 2 logs once each, while `seen`
    // stops at 1.
    expect(logged).toHaveBeenCalledTimes(2);
    logged.mockRestore();
  });

  it('lets a handler unsubscribe another during delivery without skipping anyone this round', () => {
    const handlers = new Handlers<string>();
    const seen: string[] = [];
    // Needs a callable placeholder because the first handler closes over `second` before `add`
    // returns the real unsubscribe.
    let second: () => void = () => undefined;
    handlers.add(() => second());
    second = handlers.add((value) => seen.push(value));
    handlers.emit('a');
    handlers.emit('b');
    // `emit` walks a copy of the set, so 'a' still reaches the handler just removed; 'b' no longer
    // does.
    expect(seen).toEqual(['a']);
  });
});
