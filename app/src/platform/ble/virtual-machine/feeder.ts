import type { StoredConfiguration } from './program';
import { MIN_FEED_INTERVAL_S } from './settings';
import type { MachineTimers } from './timers';

const MS_PER_SECOND = 1000;

/**
 * Throws the stored program ball by ball, looping: each configuration waits its `frequency` seconds,
 * then throws `loop` balls (at least one) at that interval before the next configuration.
 */
export class Feeder {
  private program: readonly StoredConfiguration[] = [];
  private index = 0;
  private thrownOfCurrent = 0;
  private handle: unknown = null;
  private dueAt = 0;
  private remainingMs: number | null = null;

  constructor(
    private readonly timers: MachineTimers,
    private readonly timeScale: () => number,
    private readonly onBall: (configuration: StoredConfiguration) => void,
  ) {}

  get active(): boolean {
    return this.handle !== null || this.remainingMs !== null;
  }

  get paused(): boolean {
    return this.remainingMs !== null;
  }

  /** Position (1-based) of the configuration whose ball comes next, 0 when stopped. */
  get nextPosition(): number {
    return this.active ? this.program[this.index].position : 0;
  }

  start(program: readonly StoredConfiguration[], startDelayMs: number): void {
    this.stop();
    this.program = program;
    this.index = 0;
    this.thrownOfCurrent = 0;
    this.schedule(startDelayMs / this.timeScale() + this.intervalMs(program[0]));
  }

  pause(): void {
    if (this.handle === null) return;
    this.remainingMs = Math.max(0, this.dueAt - this.timers.now());
    this.cancel();
  }

  resume(): void {
    if (this.remainingMs === null) return;
    const remaining = this.remainingMs;
    this.remainingMs = null;
    this.schedule(remaining);
  }

  stop(): void {
    this.cancel();
    this.remainingMs = null;
  }

  private intervalMs(configuration: StoredConfiguration): number {
    return (Math.max(MIN_FEED_INTERVAL_S, configuration.frequency) * MS_PER_SECOND) / this.timeScale();
  }

  private schedule(ms: number): void {
    this.dueAt = this.timers.now() + ms;
    this.handle = this.timers.setTimeout(() => this.throwBall(), ms);
  }

  private cancel(): void {
    if (this.handle !== null) this.timers.clearTimeout(this.handle);
    this.handle = null;
  }

  private throwBall(): void {
    this.handle = null;
    const configuration = this.program[this.index];
    this.thrownOfCurrent += 1;
    if (this.thrownOfCurrent >= Math.max(1, configuration.loop)) {
      this.thrownOfCurrent = 0;
      this.index = (this.index + 1) % this.program.length;
    }
    // The next ball is lined up first, so a ball that empties the hopper can stop the feeder.
    this.schedule(this.intervalMs(this.program[this.index]));
    this.onBall(configuration);
  }
}
