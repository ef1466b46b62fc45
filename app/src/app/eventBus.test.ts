import { afterEach, describe, expect, it, vi } from 'vitest';
import { eventBus, type AppEventName, type AppEvents } from './eventBus';

type AnyHandler = Parameters<typeof eventBus.off<AppEventName>>[1];
const registered: [AppEventName, AnyHandler][] = [];

/** Registers through the bus and remembers the handler, so each test leaves the process-wide bus empty. */
function on<E extends AppEventName>(event: E, handler: (payload: AppEvents[E]) => void): void {
  eventBus.on(event, handler);
  registered.push([event, handler as AnyHandler]);
}

afterEach(() => {
  for (const [event, handler] of registered.splice(0)) eventBus.off(event, handler);
  vi.restoreAllMocks();
});

describe('app event bus', () => {
  it('delivers each later emission to the handlers of that name only, until they are removed', () => {
    const pairing = vi.fn();
    const clearing = vi.fn();
    on('remotePairingResult', pairing);
    on('remoteClearResult', clearing);
    eventBus.emit('remotePairingResult', { success: true });
    eventBus.emit('remotePairingResult', { success: false });
    eventBus.off('remotePairingResult', pairing);
    eventBus.emit('remotePairingResult', { success: true });
    expect(pairing.mock.calls).toEqual([[{ success: true }], [{ success: false }]]);
    expect(clearing).not.toHaveBeenCalled();
    expect(eventBus.count('remotePairingResult')).toBe(0);
  });

  it('carries events without a payload and text payloads', () => {
    const skip = vi.fn();
    const fill = vi.fn();
    on('skipLoginAndStartTraining', skip);
    on('autoFillEmail', fill);
    eventBus.emit('skipLoginAndStartTraining');
    eventBus.emit('autoFillEmail', 'player@rallimo.example');
    expect(skip).toHaveBeenCalledTimes(1);
    expect(fill).toHaveBeenCalledWith('player@rallimo.example');
  });

  it('a handler registered twice runs once; removing an unknown handler does nothing', () => {
    const handler = vi.fn();
    on('refreshUserProfile', handler);
    on('refreshUserProfile', handler);
    eventBus.off('refreshUserProfile', () => undefined);
    eventBus.emit('refreshUserProfile');
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('a failing handler neither stops the others nor reaches the emitter', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const after = vi.fn();
    on('loginSuccessRefreshUserInfo', () => {
      throw new Error('screen gone');
    });
    on('loginSuccessRefreshUserInfo', after);
    expect(() => eventBus.emit('loginSuccessRefreshUserInfo')).not.toThrow();
    expect(after).toHaveBeenCalledTimes(1);
  });

  it('a handler may remove itself or another while the event is delivered', () => {
    const second = vi.fn();
    const first = vi.fn(() => {
      eventBus.off('horizontalCenterResult', first);
    });
    on('horizontalCenterResult', first);
    on('horizontalCenterResult', second);
    eventBus.emit('horizontalCenterResult', { success: true });
    eventBus.emit('horizontalCenterResult', { success: true });
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(2);
  });
});
