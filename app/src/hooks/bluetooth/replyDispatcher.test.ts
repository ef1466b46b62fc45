/*
 * Feeds fixed and random replies to the dispatcher, with the handlers behind it in place, and
 * checks that bad input is logged rather than thrown and that state moves only when an exchange
 * awaits the reply. The random cases come from a seeded generator, so a run repeats exactly as
 * long as the order of its draws is unchanged. The last case puts random answers into a running
 * start exchange and demands a single outcome.
 */
import { describe, expect, it, vi } from 'vitest';
import { acceptingMachine, useBluetoothHarness } from '../../../test/rigs/bluetoothHarness';

/** Small deterministic generator so a failing case can be replayed. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The product stays below 2^53 for a 32-bit state, so the arithmetic is exact; a much larger
    // multiplier would lose low bits. The shift wraps the result to 32 unsigned bits.
    state = (state * 1664525 + 1013904223) >>> 0;
    // Dividing by 2^32 gives a value from 0 up to but not including 1, so `Math.floor(next() * n)`
    // stays a valid index below n.
    return state / 2 ** 32;
  };
}

const hexByte = (n: number) => n.toString(16).toUpperCase().padStart(2, '0');

// Thousands of randomised replies: generous on a loaded machine, still bounded.
const FUZZ_TIMEOUT_MS = 60_000;

describe('reply dispatcher', () => {
  const h = useBluetoothHarness({ connected: true });
  // Drops the first 11 characters of each log entry so that the message can be compared as a
  // whole.
  const lines = () => h.link.debugLogs.value.map((l) => l.slice(11));

  it('logs non-frames and unknown codes, and ignores 6B silently', () => {
    h.ble.notify('BB800501A5');
    expect(lines()[0]).toBe('收到非标准格式数据: BB800501A5');
    h.ble.notify('AA4205FFA5');
    expect(lines()[0]).toBe('收到未知类型指令反馈: 42');
    // Code 6B has no handler either, but it must leave no line, so the log length is compared
    // rather than its text.
    const before = h.link.debugLogs.value.length;
    h.ble.notify('AA6B0501A5');
    expect(h.link.debugLogs.value).toHaveLength(before);
  });

  it(
    'random byte strings never throw and never move an idle link',
    () => {
      const next = random(20261222);
      const { bt } = h;
      for (let i = 0; i < 20000; i += 1) {
        const length = Math.floor(next() * 24);
        let hex = '';
        for (let j = 0; j < length; j += 1) hex += hexByte(Math.floor(next() * 256));
        // About half the strings get valid start and end bytes; unwrapped ones would nearly all
        // stop at the framing check and never reach a handler.
        if (next() < 0.5) hex = `AA${hex}A5`;
        expect(() => bt.dispatchReply(hex)).not.toThrow();
      }
      expect(h.link.communicationState).toMatchObject({ stage: 'idle', retryCount: 0, isWaitingForResponse: false });
      expect(h.link.pauseState).toMatchObject({ isPaused: false, isProcessingPause: false });
      // A wrapped string may carry code 90 by chance and reach the status handler, but none in
      // this sequence may be taken as a status.
      expect(h.link.deviceStatusState.lastStatus).toBeNull();
    },
    FUZZ_TIMEOUT_MS,
  );

  it(
    'random well-formed frames never throw and change state only by the rules',
    async () => {
      const next = random(7);
      const codesPool = ['80', '81', '82', '83', '85', '86', '90', '10', '20', '21', '70', '71', '6B', '00', 'FF'];
      const published: string[] = [];
      const record = (name: string) => () => published.push(name);
      const events = [
        'remotePairingResult',
        'remoteClearResult',
        'horizontalCenterResult',
        'angleCalibrationResult',
      ] as const;
      // Keeps each listener beside its event, because `off` below needs the same function that was
      // given to `on`.
      const handlers = events.map((e) => [e, record(e)] as const);
      for (const [e, fn] of handlers) h.eventBus.on(e, fn);

      for (let i = 0; i < 5000; i += 1) {
        const code = codesPool[Math.floor(next() * codesPool.length)];
        const payloadLength = Math.floor(next() * 9);
        let payload = '';
        for (let j = 0; j < payloadLength; j += 1) payload += hexByte(Math.floor(next() * 256));
        // The length byte counts the whole frame: payload plus start, code, length and end. Three
        // payload bytes give 07.
        const frame = `AA${code}${hexByte(payloadLength + 4)}${payload}A5`;
        expect(() => h.bt.dispatchReply(frame)).not.toThrow();
        const status = h.link.deviceStatusState.lastStatus;
        // Random payload bytes go up to 255, so these bounds show that out-of-range values are not
        // stored as they came.
        if (status) {
          expect(status.workStatus).toBeLessThanOrEqual(3);
          expect(status.batteryLevel).toBeLessThanOrEqual(100);
          expect(status.errorCode).toBeLessThanOrEqual(4);
        }
      }
      // No exchange was waiting, so no acknowledgement may have started or paused anything.
      expect(h.link.communicationState).toMatchObject({ stage: 'idle', retryCount: 0 });
      expect(h.link.pauseState).toMatchObject({ isPaused: false, isProcessingPause: false });
      // Proves that some maintenance replies got as far as publishing a result; otherwise the loop
      // could pass with its frames all dropped.
      expect(published.length).toBeGreaterThan(0);
      for (const [e, fn] of handlers) h.eventBus.off(e, fn);

      // The link still works afterwards.
      h.ble.respond = acceptingMachine;
      const started = vi.fn();
      await h.link.sendTrainingCommands([{ modeType: 1 }], 0, started);
      await vi.advanceTimersByTimeAsync(1500);
      expect(started).toHaveBeenCalledTimes(1);
    },
    FUZZ_TIMEOUT_MS,
  );

  it(
    'random replies during a start exchange end it exactly once, by success or by give-up',
    async () => {
      const next = random(99);
      const replyCodes = ['80', '81', '82', '83', '90', '20', '85'];
      for (let run = 0; run < 40; run += 1) {
        const started = vi.fn();
        const failed = vi.fn();
        h.ble.respond = (frame) => {
          // One draw decides the answer: below 0.15 silence, below 0.3 a 00 payload under a random
          // code that may belong to another exchange, otherwise acceptance.
          const roll = next();
          if (roll < 0.15) return null;
          if (roll < 0.3) return `AA${replyCodes[Math.floor(next() * replyCodes.length)]}0500A5`;
          return acceptingMachine(frame);
        };
        await h.link.sendTrainingCommands(
          Array.from({ length: 1 + Math.floor(next() * 4) }, () => ({ modeType: 1 })),
          0,
          started,
          failed,
        );
        // Twenty seconds must cover the retries of up to four commands, since the next run reuses
        // the same link and needs it idle.
        await vi.advanceTimersByTimeAsync(20000);
        // The sum catches a missing outcome, a repeated one, and success and failure both being
        // reported.
        expect(started.mock.calls.length + failed.mock.calls.length).toBe(1);
        expect(h.link.communicationState.stage).toBe('idle');
      }
    },
    FUZZ_TIMEOUT_MS,
  );
});
