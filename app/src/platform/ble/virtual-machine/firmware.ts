/*
 * Executes decoded commands against a simulated ball machine and returns for each a reply, or
 * none, sometimes with a reason. Program frames go to ProgramReception; a start hands the stored
 * program to the Feeder, which reports each ball back through ballThrown, where shots are counted,
 * hopper and battery drained and the run possibly ended. Commands, thrown balls and injected
 * faults all change the same state object, so a change to one path must respect what the others
 * leave in it. Settings are read through a function at each use, so a new time scale or battery
 * limit applies without rebuilding the object.
 */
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
import { ACKNOWLEDGED_CODES, CODE, toHex, type ReceivedCommand } from './frames';
import { FAULT, MAX_SHOT_COUNT, WORK_STATUS, type FaultCode, type MachineState } from './machineState';
import { ProgramReception, type ReceptionResult, type StoredConfiguration } from './program';
import { MAINTENANCE_DURATION_MS, START_DELAY_UNIT_MS, type VirtualMachineSettings } from './settings';
import type { MachineTimers, TimerSet } from './timers';

/** What the machine does with each command, and what it is doing meanwhile: program, feeder, battery, faults. */
export class Firmware {
  private readonly reception = new ProgramReception();
  private readonly feeder: Feeder;
  /**
   * Leaves out batteryLevel because the exact charge lives in battery; snapshot joins the two.
   */
  private readonly state: Omit<MachineState, 'batteryLevel'>;
  /**
   * Exact charge from 0 to 100, possibly fractional: a drain of 0.5 per ball would be lost if the
   * rounded level were stored.
   */
  private battery: number;
  /**
   * One flag shared by all four maintenance commands, so at most one job runs at a time.
   */
  private maintenanceBusy = false;
  private lastBallValue: StoredConfiguration | null = null;

  constructor(
    private readonly settings: () => VirtualMachineSettings,
    timers: MachineTimers,
    private readonly jobs: TimerSet,
  ) {
    this.feeder = new Feeder(
      timers,
      () => this.settings().timeScale,
      (ball) => this.ballThrown(ball),
    );
    // Charge and hopper size are taken from the settings only here; later changes to them arrive
    // through setBattery and refill.
    const { batteryLevel, lowBatteryLevel, hopperSize } = settings();
    this.battery = batteryLevel;
    this.state = {
      workStatus: WORK_STATUS.IDLE,
      errorCode: batteryLevel <= lowBatteryLevel ? FAULT.LOW_BATTERY : FAULT.NONE,
      shotCount: 0,
      hopper: hopperSize,
      pairedRemotes: 0,
    };
  }

  get program(): readonly StoredConfiguration[] | null {
    return this.reception.program;
  }

  get lastBall(): StoredConfiguration | null {
    return this.lastBallValue;
  }

  get nextPosition(): number {
    return this.feeder.nextPosition;
  }

  snapshot(): MachineState {
    // Rounds up, so a charge of 15.5 is reported as 16 and 0 appears only when the battery is
    // really empty.
    return { ...this.state, batteryLevel: Math.ceil(this.battery) };
  }

  execute(command: ReceivedCommand): CommandResult {
    const { code, payload } = command;
    // Must come before the switch: a malformed frame carries an empty payload, and the stop case,
    // which ignores its payload, would otherwise still end the run.
    if (!command.wellFormed) {
      return ACKNOWLEDGED_CODES.has(code)
        ? refusal(code, 'malformed frame')
        : { reply: null, reason: 'malformed frame' };
    }
    switch (code) {
      case CODE.START_CONFIG:
        return acknowledge(code, this.reception.begin(payload));
      case CODE.BALL_CONFIG:
        return acknowledge(code, this.reception.addBall(payload));
      case CODE.FINISH_CONFIG:
        return acknowledge(code, this.reception.finish(payload));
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
        return { reply: statusReply(this.snapshot()) };
      case CODE.VERSION:
        return { reply: versionReply(this.settings().version) };
      case CODE.PAIR_REMOTE:
      case CODE.CLEAR_REMOTES:
      case CODE.CENTRE_HORIZONTAL:
      case CODE.CALIBRATE_ANGLE:
        return this.maintenance(code);
      default:
        return { reply: null, reason: `unknown command ${toHex([code])}` };
    }
  }

  private startTraining(payload: Uint8Array): CommandResult {
    // Both refusals come before the feeder is touched, so a bad start leaves a run in progress
    // undisturbed.
    if (payload.length !== START_PAYLOAD_LENGTH) return refusal(CODE.START_TRAINING, 'start payload must be 6 bytes');
    const program = this.reception.program;
    if (!program) return refusal(CODE.START_TRAINING, 'no program stored');
    // A start during a run replaces it: the old feed ends and the count begins again at 0.
    this.feeder.stop();
    this.state.shotCount = 0;
    // A machine that cannot throw still accepts the run and shows why in its status.
    const blocked = blockedFault(this.snapshot(), this.battery);
    if (blocked !== null) {
      this.state.errorCode = blocked;
      if (this.state.workStatus !== WORK_STATUS.FAULT) this.state.workStatus = WORK_STATUS.IDLE;
      return accepted(CODE.START_TRAINING);
    }
    this.state.workStatus = WORK_STATUS.WORKING;
    // The payload holds the delay in units; 30 units of a tenth of a second make 3000 ms.
    this.feeder.start(program, readStartDelay(payload) * START_DELAY_UNIT_MS);
    return accepted(CODE.START_TRAINING);
  }

  private stopTraining(): void {
    this.feeder.stop();
    if (this.state.workStatus !== WORK_STATUS.FAULT) this.state.workStatus = WORK_STATUS.IDLE;
  }

  private switchRun(command: ReceivedCommand, from: number, to: MachineState['workStatus']): CommandResult {
    if (!isSwitchPayload(command)) return refusal(command.code, 'payload must be 01');
    // Checked before the source state, so repeating a pause or resume succeeds, while idle and
    // fault states are refused below.
    if (this.state.workStatus === to) return accepted(command.code);
    if (this.state.workStatus !== from) return refusal(command.code, 'no run to switch');
    this.state.workStatus = to;
    if (to === WORK_STATUS.PAUSED) this.feeder.pause();
    else this.feeder.resume();
    return accepted(command.code);
  }

  /**
   * Accepts the job at once but passes its duration along, so that the caller can hold the reply
   * back until the job is over; the effect itself lands in the timer callback.
   */
  private maintenance(code: number): CommandResult {
    if (this.maintenanceBusy) return refusal(code, 'another maintenance job is running');
    const movesAxes = code === CODE.CENTRE_HORIZONTAL || code === CODE.CALIBRATE_ANGLE;
    // A paused run blocks axis moves as well; pairing and clearing remotes are allowed in any work
    // status.
    if (movesAxes && this.state.workStatus !== WORK_STATUS.IDLE) return refusal(code, 'axes move only when idle');
    const durationMs = MAINTENANCE_DURATION_MS[code];
    this.maintenanceBusy = true;
    this.jobs.after(durationMs / this.settings().timeScale, () => {
      this.maintenanceBusy = false;
      if (code === CODE.PAIR_REMOTE) this.state.pairedRemotes += 1;
      if (code === CODE.CLEAR_REMOTES) this.state.pairedRemotes = 0;
    });
    return accepted(code, durationMs);
  }

  private ballThrown(ball: StoredConfiguration): void {
    const { batteryDrainPerBall, lowBatteryLevel } = this.settings();
    this.lastBallValue = ball;
    this.state.shotCount = Math.min(MAX_SHOT_COUNT, this.state.shotCount + 1);
    this.state.hopper = Math.max(0, this.state.hopper - 1);
    this.battery = Math.max(0, this.battery - batteryDrainPerBall);
    // Only an empty fault report is replaced, and the run goes on while charge remains.
    if (this.battery <= lowBatteryLevel && this.state.errorCode === FAULT.NONE)
      this.state.errorCode = FAULT.LOW_BATTERY;
    // Tested after the low battery report, so when the last ball also drains the battery, the
    // shortage is what stays reported.
    if (this.state.hopper === 0) this.fallIdle(FAULT.BALL_SHORTAGE);
    else if (this.battery <= 0) this.fallIdle(FAULT.LOW_BATTERY);
  }

  private fallIdle(fault: FaultCode): void {
    this.feeder.stop();
    this.state.workStatus = WORK_STATUS.IDLE;
    this.state.errorCode = fault;
  }

  injectFault(fault: 1 | 2 | 3 | 4): void {
    if (fault === FAULT.LOW_BATTERY) {
      // Lowers the charge to the limit but never raises it: with a limit of 15, 100 becomes 15 and
      // 10 stays 10.
      this.battery = Math.min(this.battery, this.settings().lowBatteryLevel);
      if (this.state.errorCode === FAULT.NONE) this.state.errorCode = FAULT.LOW_BATTERY;
    } else if (fault === FAULT.BALL_SHORTAGE) {
      this.state.hopper = 0;
      // A jammed machine keeps reporting its jam even though the hopper is now empty.
      if (this.state.workStatus !== WORK_STATUS.FAULT) this.fallIdle(FAULT.BALL_SHORTAGE);
    } else {
      this.feeder.stop();
      this.state.workStatus = WORK_STATUS.FAULT;
      this.state.errorCode = fault;
    }
  }

  /**
   * Works out the report anew from the charge. A run that the fault ended is not restarted; that
   * takes a new start command.
   */
  clearFault(): void {
    if (this.state.workStatus === WORK_STATUS.FAULT) this.state.workStatus = WORK_STATUS.IDLE;
    this.state.errorCode = this.battery <= this.settings().lowBatteryLevel ? FAULT.LOW_BATTERY : FAULT.NONE;
  }

  refill(balls: number): void {
    this.state.hopper = balls;
    // Refilling with 0 balls keeps the shortage, and a jam is left alone because its code differs.
    if (this.state.errorCode === FAULT.BALL_SHORTAGE && balls > 0) this.clearFault();
  }

  setBattery(level: number): void {
    this.battery = Math.min(100, Math.max(0, level));
    // Also called when nothing is reported, since a new level at or below the limit must switch
    // the low battery report on.
    if (this.state.errorCode === FAULT.NONE || this.state.errorCode === FAULT.LOW_BATTERY) this.clearFault();
  }

  /** Stops feeding; pending jobs belong to the timer set and are cleared by its owner. */
  halt(): void {
    this.feeder.stop();
    // The job's own callback may be cancelled before it can reset this flag.
    this.maintenanceBusy = false;
  }
}

function acknowledge(code: number, result: ReceptionResult): CommandResult {
  return result.accepted ? accepted(code) : refusal(code, result.reason);
}
