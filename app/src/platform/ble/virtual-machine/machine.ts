import type { Unsubscribe } from '../types';
import { refusal } from './commands';
import { Firmware } from './firmware';
import { ACKNOWLEDGED_CODES, readCommand, toHex } from './frames';
import type { MachineState, ReceivedFrame } from './machineState';
import type { StoredConfiguration } from './program';
import {
  firstMatch,
  withDefaults,
  type FrameFacts,
  type VirtualMachineSettings,
  type WriteFailureRule,
} from './settings';
import { globalTimers, TimerSet, type MachineTimers } from './timers';

export interface MachineSnapshot {
  frames: ReceivedFrame[];
  program: StoredConfiguration[] | null;
  state: MachineState;
  /** Position of the configuration whose ball comes next, 0 when not feeding. */
  nextPosition: number;
  /** The configuration of the last ball thrown. */
  lastBall: StoredConfiguration | null;
  /** Replies and maintenance jobs still under way. */
  pendingReplies: number;
}

/**
 * The ball machine: bytes written to its control characteristic go in, state changes and reply bytes
 * come out, after the settings' latency and trouble rules. It knows nothing of the phone;
 * `VirtualBlePort` and the browser test harness both carry bytes to and from it.
 */
export class VirtualMachine {
  private settingsValue: VirtualMachineSettings;
  private readonly pending: TimerSet;
  private readonly firmware: Firmware;
  private readonly frames: ReceivedFrame[] = [];
  private readonly occurrences = new Map<number, number>();
  private readonly writeOccurrences = new Map<number, number>();
  private writeAttempts = 0;
  private readonly replyHandlers = new Set<(bytes: Uint8Array) => void>();
  private readonly disconnectHandlers = new Set<() => void>();

  constructor(
    settings: Partial<VirtualMachineSettings> = {},
    private readonly timers: MachineTimers = globalTimers,
  ) {
    this.settingsValue = withDefaults(settings);
    this.pending = new TimerSet(timers);
    this.firmware = new Firmware(() => this.settingsValue, timers, this.pending);
  }

  get settings(): Readonly<VirtualMachineSettings> {
    return this.settingsValue;
  }

  /** Changes settings on the fly; hopper and battery take effect through `refill` and `setBattery`. */
  configure(settings: Partial<VirtualMachineSettings>): void {
    this.settingsValue = withDefaults({ ...this.settingsValue, ...settings });
  }

  onReply(handler: (bytes: Uint8Array) => void): Unsubscribe {
    this.replyHandlers.add(handler);
    return () => this.replyHandlers.delete(handler);
  }

  /** Raised when the machine drops the link itself (`disconnectAtFrame`, `disconnect`). */
  onDisconnect(handler: () => void): Unsubscribe {
    this.disconnectHandlers.add(handler);
    return () => this.disconnectHandlers.delete(handler);
  }

  /** The phone stack's verdict on a write, before the bytes reach the air; null when it goes through. */
  writeFailure(bytes: Uint8Array): WriteFailureRule | null {
    this.writeAttempts += 1;
    const code = bytes[1] ?? -1;
    const occurrence = (this.writeOccurrences.get(code) ?? 0) + 1;
    this.writeOccurrences.set(code, occurrence);
    const facts = { index: this.writeAttempts, code, occurrence };
    return firstMatch(this.settingsValue.failWrites, facts, this.settingsValue.random);
  }

  receive(bytes: Uint8Array): void {
    const command = readCommand(bytes);
    const code = command?.code ?? null;
    const facts: FrameFacts = { index: this.frames.length + 1, code: code ?? -1, occurrence: this.count(code) };
    const record: ReceivedFrame = {
      index: facts.index,
      at: this.timers.now(),
      hex: toHex(bytes),
      code,
      outcome: 'no reply',
    };
    this.frames.push(record);

    if (this.settingsValue.disconnectAtFrame === facts.index) {
      record.outcome = 'link dropped';
      this.disconnect();
      return;
    }
    if (!command) {
      Object.assign(record, { outcome: 'ignored', reason: 'not a frame' });
      return;
    }
    const { random, refuseReplies, dropReplies } = this.settingsValue;
    if (ACKNOWLEDGED_CODES.has(command.code) && firstMatch(refuseReplies, facts, random)) {
      const injected = refusal(command.code, 'refusal injected');
      record.reason = injected.reason;
      this.send(record, injected.reply as Uint8Array, 0, 'refusal injected');
      return;
    }
    const result = this.firmware.execute(command);
    record.reason = result.reason;
    if (!result.reply) {
      record.outcome = result.reason ? 'ignored' : 'no reply';
      return;
    }
    if (firstMatch(dropReplies, facts, random)) {
      Object.assign(record, { outcome: 'reply dropped', reply: toHex(result.reply) });
      return;
    }
    const late = firstMatch(this.settingsValue.lateReplies, facts, random);
    this.send(record, result.reply, result.durationMs ?? 0, result.refused ? 'refused' : 'answered', late?.latencyMs);
  }

  private count(code: number | null): number {
    const key = code ?? -1;
    const occurrence = (this.occurrences.get(key) ?? 0) + 1;
    this.occurrences.set(key, occurrence);
    return occurrence;
  }

  private send(
    record: ReceivedFrame,
    reply: Uint8Array,
    durationMs: number,
    outcome: ReceivedFrame['outcome'],
    latencyMs = this.settingsValue.replyLatencyMs,
  ): void {
    record.outcome = outcome;
    record.reply = toHex(reply);
    const delay = durationMs / this.settingsValue.timeScale + latencyMs;
    this.pending.after(delay, () => {
      for (const handler of [...this.replyHandlers]) handler(reply.slice());
    });
  }

  /** Low battery (1) keeps the run going; a jam (2, 3) halts it in the fault state; 4 empties the hopper. */
  injectFault(fault: 1 | 2 | 3 | 4): void {
    this.firmware.injectFault(fault);
  }

  /** Clears a jam or shortage report; a low battery stays reported while the charge is low. */
  clearFault(): void {
    this.firmware.clearFault();
  }

  refill(balls: number = this.settingsValue.hopperSize): void {
    this.firmware.refill(balls);
  }

  setBattery(level: number): void {
    this.firmware.setBattery(level);
  }

  /** Drops the link from the machine's side; a run in progress goes on, as a real machine's would. */
  disconnect(): void {
    for (const handler of [...this.disconnectHandlers]) handler();
  }

  inspect(): MachineSnapshot {
    const { program, lastBall } = this.firmware;
    return {
      frames: this.frames.map((frame) => ({ ...frame })),
      program: program ? program.map((ball) => ({ ...ball })) : null,
      state: this.firmware.snapshot(),
      nextPosition: this.firmware.nextPosition,
      lastBall: lastBall ? { ...lastBall } : null,
      pendingReplies: this.pending.size,
    };
  }

  /** Stops feeding and cancels every pending reply and job. */
  dispose(): void {
    this.firmware.halt();
    this.pending.clear();
    this.replyHandlers.clear();
    this.disconnectHandlers.clear();
  }
}
