import type { Unsubscribe } from '../types';
import {
  accepted,
  blockedFault,
  isSwitchPayload,
  readStartDelay,
  refusal,
  START_PAYLOAD_LENGTH,
  statusReply,
  versionReply,
  type CommandResult,
} from './commands';
import { Feeder } from './feeder';
import { ACKNOWLEDGED_CODES, CODE, readCommand, toHex, type ReceivedCommand } from './frames';
import {
  FAULT,
  MAX_SHOT_COUNT,
  WORK_STATUS,
  type FaultCode,
  type MachineState,
  type ReceivedFrame,
} from './machineState';
import { ProgramReception, type ReceptionResult, type StoredConfiguration } from './program';
import {
  firstMatch,
  MAINTENANCE_DURATION_MS,
  START_DELAY_UNIT_MS,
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
  pendingReplies: number;
}

type Handler<T extends unknown[]> = (...args: T) => void;

/**
 * The ball machine's firmware: bytes written to its control characteristic go in, state changes and
 * reply bytes come out. It knows nothing of the phone; `VirtualBlePort` and the browser test harness
 * both carry bytes to and from it.
 */
export class VirtualMachine {
  private settingsValue: VirtualMachineSettings;
  private readonly replies: TimerSet;
  private readonly feeder: Feeder;
  private readonly reception = new ProgramReception();
  private readonly frames: ReceivedFrame[] = [];
  private readonly occurrences = new Map<number, number>();
  private readonly writeOccurrences = new Map<number, number>();
  private writeAttempts = 0;
  private battery: number;
  private maintenanceBusy = false;
  private lastBall: StoredConfiguration | null = null;
  private readonly replyHandlers = new Set<Handler<[Uint8Array]>>();
  private readonly disconnectHandlers = new Set<Handler<[]>>();
  private readonly state: Omit<MachineState, 'batteryLevel'>;

  constructor(
    settings: Partial<VirtualMachineSettings> = {},
    private readonly timers: MachineTimers = globalTimers,
  ) {
    this.settingsValue = withDefaults(settings);
    this.replies = new TimerSet(timers);
    this.feeder = new Feeder(
      timers,
      () => this.settingsValue.timeScale,
      (ball) => this.ballThrown(ball),
    );
    this.battery = this.settingsValue.batteryLevel;
    this.state = {
      workStatus: WORK_STATUS.IDLE,
      errorCode: this.battery <= this.settingsValue.lowBatteryLevel ? FAULT.LOW_BATTERY : FAULT.NONE,
      shotCount: 0,
      hopper: this.settingsValue.hopperSize,
      pairedRemotes: 0,
    };
  }

  get settings(): Readonly<VirtualMachineSettings> {
    return this.settingsValue;
  }

  /** Changes settings on the fly; hopper and battery settings take effect on `refill`/`setBattery`. */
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
    const { random } = this.settingsValue;
    if (ACKNOWLEDGED_CODES.has(command.code) && firstMatch(this.settingsValue.refuseReplies, facts, random)) {
      const injected = refusal(command.code, 'refusal injected');
      this.send(record, injected.reply as Uint8Array, 0, 'refusal injected');
      record.reason = injected.reason;
      return;
    }
    const result = this.execute(command);
    record.reason = result.reason;
    if (!result.reply) {
      record.outcome = result.reason ? 'ignored' : 'no reply';
      return;
    }
    if (firstMatch(this.settingsValue.dropReplies, facts, random)) {
      Object.assign(record, { outcome: 'reply dropped', reply: toHex(result.reply) });
      return;
    }
    this.send(record, result.reply, result.durationMs ?? 0, result.refused ? 'refused' : 'answered');
  }

  private count(code: number | null): number {
    const key = code ?? -1;
    const occurrence = (this.occurrences.get(key) ?? 0) + 1;
    this.occurrences.set(key, occurrence);
    return occurrence;
  }

  private send(record: ReceivedFrame, reply: Uint8Array, durationMs: number, outcome: ReceivedFrame['outcome']): void {
    record.outcome = outcome;
    record.reply = toHex(reply);
    const delay = durationMs / this.settingsValue.timeScale + this.settingsValue.replyLatencyMs;
    this.replies.after(delay, () => {
      for (const handler of [...this.replyHandlers]) handler(reply.slice());
    });
  }

  private execute(command: ReceivedCommand): CommandResult {
    const { code, payload } = command;
    if (!command.wellFormed) {
      return ACKNOWLEDGED_CODES.has(code)
        ? refusal(code, 'malformed frame')
        : { reply: null, reason: 'malformed frame' };
    }
    switch (code) {
      case CODE.START_CONFIG:
        return this.acknowledge(code, this.reception.begin(payload));
      case CODE.BALL_CONFIG:
        return this.acknowledge(code, this.reception.addBall(payload));
      case CODE.FINISH_CONFIG:
        return this.acknowledge(code, this.reception.finish(payload));
      case CODE.START_TRAINING:
        return this.startTraining(payload);
      case CODE.STOP_TRAINING:
        this.stopTraining();
        // The protocol defines no reply to the stop frame; the phone does not wait for one.
        return { reply: null };
      case CODE.PAUSE:
        return this.switchRun(command, WORK_STATUS.WORKING, WORK_STATUS.PAUSED);
      case CODE.RESUME:
        return this.switchRun(command, WORK_STATUS.PAUSED, WORK_STATUS.WORKING);
      case CODE.STATUS:
        return { reply: statusReply(this.snapshotState()) };
      case CODE.VERSION:
        return { reply: versionReply(this.settingsValue.version) };
      case CODE.PAIR_REMOTE:
      case CODE.CLEAR_REMOTES:
      case CODE.CENTRE_HORIZONTAL:
      case CODE.CALIBRATE_ANGLE:
        return this.maintenance(code);
      default:
        return { reply: null, reason: `unknown command ${toHex([code])}` };
    }
  }

  private acknowledge(code: number, result: ReceptionResult): CommandResult {
    return result.accepted ? accepted(code) : refusal(code, result.reason);
  }

  private startTraining(payload: Uint8Array): CommandResult {
    if (payload.length !== START_PAYLOAD_LENGTH) return refusal(CODE.START_TRAINING, 'start payload must be 6 bytes');
    const program = this.reception.program;
    if (!program) return refusal(CODE.START_TRAINING, 'no program stored');
    this.feeder.stop();
    this.state.shotCount = 0;
    // A machine that cannot throw still accepts the run and shows why in its status.
    const blocked = blockedFault(this.snapshotState(), this.battery);
    if (blocked !== null) {
      this.state.errorCode = blocked;
      if (this.state.workStatus !== WORK_STATUS.FAULT) this.state.workStatus = WORK_STATUS.IDLE;
      return accepted(CODE.START_TRAINING);
    }
    this.state.workStatus = WORK_STATUS.WORKING;
    this.feeder.start(program, readStartDelay(payload) * START_DELAY_UNIT_MS);
    return accepted(CODE.START_TRAINING);
  }

  private stopTraining(): void {
    this.feeder.stop();
    if (this.state.workStatus !== WORK_STATUS.FAULT) this.state.workStatus = WORK_STATUS.IDLE;
  }

  private switchRun(command: ReceivedCommand, from: number, to: MachineState['workStatus']): CommandResult {
    if (!isSwitchPayload(command)) return refusal(command.code, 'payload must be 01');
    if (this.state.workStatus === to) return accepted(command.code);
    if (this.state.workStatus !== from) return refusal(command.code, 'no run to switch');
    this.state.workStatus = to;
    if (to === WORK_STATUS.PAUSED) this.feeder.pause();
    else this.feeder.resume();
    return accepted(command.code);
  }

  private maintenance(code: number): CommandResult {
    if (this.maintenanceBusy) return refusal(code, 'another maintenance job is running');
    const movesAxes = code === CODE.CENTRE_HORIZONTAL || code === CODE.CALIBRATE_ANGLE;
    if (movesAxes && this.state.workStatus !== WORK_STATUS.IDLE) return refusal(code, 'axes move only when idle');
    const durationMs = MAINTENANCE_DURATION_MS[code];
    this.maintenanceBusy = true;
    this.replies.after(durationMs / this.settingsValue.timeScale, () => {
      this.maintenanceBusy = false;
      if (code === CODE.PAIR_REMOTE) this.state.pairedRemotes += 1;
      if (code === CODE.CLEAR_REMOTES) this.state.pairedRemotes = 0;
    });
    return accepted(code, durationMs);
  }

  private ballThrown(ball: StoredConfiguration): void {
    this.lastBall = ball;
    const { batteryDrainPerBall, lowBatteryLevel } = this.settingsValue;
    this.state.shotCount = Math.min(MAX_SHOT_COUNT, this.state.shotCount + 1);
    this.state.hopper = Math.max(0, this.state.hopper - 1);
    this.battery = Math.max(0, this.battery - batteryDrainPerBall);
    if (this.battery <= lowBatteryLevel && this.state.errorCode === FAULT.NONE)
      this.state.errorCode = FAULT.LOW_BATTERY;
    if (this.state.hopper === 0) this.fallIdle(FAULT.BALL_SHORTAGE);
    else if (this.battery <= 0) this.fallIdle(FAULT.LOW_BATTERY);
  }

  private fallIdle(fault: FaultCode): void {
    this.feeder.stop();
    this.state.workStatus = WORK_STATUS.IDLE;
    this.state.errorCode = fault;
  }

  /** Low battery (1) keeps the run going; a jam (2, 3) halts it in the fault state; 4 empties the hopper. */
  injectFault(fault: 1 | 2 | 3 | 4): void {
    if (fault === FAULT.LOW_BATTERY) {
      this.battery = Math.min(this.battery, this.settingsValue.lowBatteryLevel);
      if (this.state.errorCode === FAULT.NONE) this.state.errorCode = FAULT.LOW_BATTERY;
    } else if (fault === FAULT.BALL_SHORTAGE) {
      this.state.hopper = 0;
      if (this.state.workStatus !== WORK_STATUS.FAULT) this.fallIdle(FAULT.BALL_SHORTAGE);
    } else {
      this.feeder.stop();
      this.state.workStatus = WORK_STATUS.FAULT;
      this.state.errorCode = fault;
    }
  }

  /** Clears a jam or shortage report; a low battery stays reported while the charge is low. */
  clearFault(): void {
    if (this.state.workStatus === WORK_STATUS.FAULT) this.state.workStatus = WORK_STATUS.IDLE;
    this.state.errorCode = this.battery <= this.settingsValue.lowBatteryLevel ? FAULT.LOW_BATTERY : FAULT.NONE;
  }

  refill(balls: number = this.settingsValue.hopperSize): void {
    this.state.hopper = balls;
    if (this.state.errorCode === FAULT.BALL_SHORTAGE && balls > 0) this.clearFault();
  }

  setBattery(level: number): void {
    this.battery = Math.min(100, Math.max(0, level));
    if (this.state.errorCode === FAULT.NONE || this.state.errorCode === FAULT.LOW_BATTERY) this.clearFault();
  }

  /** Drops the link from the machine's side; a run in progress goes on, as a real machine's would. */
  disconnect(): void {
    for (const handler of [...this.disconnectHandlers]) handler();
  }

  private snapshotState(): MachineState {
    return { ...this.state, batteryLevel: Math.ceil(this.battery) };
  }

  inspect(): MachineSnapshot {
    const program = this.reception.program;
    return {
      frames: this.frames.map((frame) => ({ ...frame })),
      program: program ? program.map((ball) => ({ ...ball })) : null,
      state: this.snapshotState(),
      nextPosition: this.feeder.nextPosition,
      lastBall: this.lastBall ? { ...this.lastBall } : null,
      pendingReplies: this.replies.size,
    };
  }

  /** Stops feeding and cancels every pending reply and job. */
  dispose(): void {
    this.feeder.stop();
    this.replies.clear();
    this.maintenanceBusy = false;
    this.replyHandlers.clear();
    this.disconnectHandlers.clear();
  }
}
