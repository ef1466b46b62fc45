/** The process-wide publish/subscribe channel between screens and machine control. */

import type { MachineVersionRecord } from '@/hooks/bluetooth/types';

export interface AppEvents {
  deviceVersionReceived: MachineVersionRecord;
  remotePairingResult: { success: boolean };
  remoteClearResult: { success: boolean };
  horizontalCenterResult: { success: boolean };
  angleCalibrationResult: { success: boolean };
  skipLoginAndStartTraining: undefined;
  loginSuccessRefreshUserInfo: undefined;
  refreshUserProfile: undefined;
  autoFillEmail: string;
}

export type AppEventName = keyof AppEvents;
type Handler<E extends AppEventName> = (payload: AppEvents[E]) => void;

const handlers = new Map<AppEventName, Set<Handler<AppEventName>>>();

export const eventBus = {
  emit<E extends AppEventName>(event: E, ...payload: AppEvents[E] extends undefined ? [] : [AppEvents[E]]): void {
    // A handler may remove itself while running: iterate over a copy.
    for (const handler of [...(handlers.get(event) ?? [])]) {
      try {
        handler(payload[0] as AppEvents[AppEventName]);
      } catch (error) {
        console.error(`event handler for ${event} failed:`, error);
      }
    }
  },
  on<E extends AppEventName>(event: E, handler: Handler<E>): void {
    let set = handlers.get(event);
    if (!set) handlers.set(event, (set = new Set()));
    set.add(handler as Handler<AppEventName>);
  },
  off<E extends AppEventName>(event: E, handler: Handler<E>): void {
    handlers.get(event)?.delete(handler as Handler<AppEventName>);
  },
  /** Number of handlers registered for an event; lets tests prove a screen removed its handlers. */
  count(event: AppEventName): number {
    return handlers.get(event)?.size ?? 0;
  },
};
