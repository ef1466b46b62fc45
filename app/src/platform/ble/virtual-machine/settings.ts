/** Everything a test or a demo can set on the virtual machine. */

/** Picks frames; every field given must match. A rule with no field matches every frame. */
export interface FrameRule {
  /** Command code, e.g. 0x81. */
  code?: number;
  /** 1-based positions among all frames received since the machine was created or reset. */
  frames?: number[];
  /** 1-based occurrences of `code` (or of any frame when `code` is absent). */
  occurrences?: number[];
  /** Chance 0–1 that a frame otherwise matching is picked. */
  probability?: number;
}

export interface WriteFailureRule extends FrameRule {
  /** Platform code the write rejects with (10007 is the transient "busy"). */
  errorCode: number;
  message?: string;
}

export interface LateReplyRule extends FrameRule {
  /** Delay of the matching reply instead of `replyLatencyMs`, in real milliseconds. */
  latencyMs: number;
}

export interface VersionRecord {
  deviceNumber: number;
  firmware: [number, number, number];
  hardware: [number, number];
}

export interface VirtualMachineSettings {
  name: string;
  deviceId: string;
  /** Delay of every reply after its frame, in real milliseconds (not scaled). */
  replyLatencyMs: number;
  /** Replies lost on the way; the frame itself still takes effect. */
  dropReplies: FrameRule[];
  /** Replies that arrive late (the first matching rule sets the delay). */
  lateReplies: LateReplyRule[];
  /** Frames answered with the failure byte and otherwise ignored. */
  refuseReplies: FrameRule[];
  /** Writes the phone's stack rejects before the machine sees them. */
  failWrites: WriteFailureRule[];
  /** The link drops when this frame (1-based over all frames) arrives; the frame is lost. */
  disconnectAtFrame: number | null;
  hopperSize: number;
  /** Machine seconds pass this many times faster than real ones (feeding, start delay, maintenance). */
  timeScale: number;
  batteryLevel: number;
  /** Percent of charge each ball costs. */
  batteryDrainPerBall: number;
  /** At or below this level the machine reports fault 1 and keeps working. */
  lowBatteryLevel: number;
  version: VersionRecord;
  /** How long connecting takes, in real milliseconds. */
  connectDelayMs: number;
  /** Discovery reports the machine this long after it starts, then once per advertising interval. */
  advertisingIntervalMs: number;
  random: () => number;
}

export const DEFAULT_SETTINGS: VirtualMachineSettings = {
  name: 'Rall_VM01',
  deviceId: 'VIRTUAL-RALL-VM01',
  replyLatencyMs: 20,
  dropReplies: [],
  lateReplies: [],
  refuseReplies: [],
  failWrites: [],
  disconnectAtFrame: null,
  hopperSize: 120,
  timeScale: 1,
  batteryLevel: 100,
  batteryDrainPerBall: 0.2,
  lowBatteryLevel: 15,
  version: { deviceNumber: 1, firmware: [1, 1, 0], hardware: [1, 5] },
  connectDelayMs: 150,
  advertisingIntervalMs: 500,
  random: Math.random,
};

/** How long each maintenance job takes, in machine milliseconds, below the app's reply timeouts. */
export const MAINTENANCE_DURATION_MS: Readonly<Record<number, number>> = {
  0x20: 2000,
  0x21: 1500,
  0x70: 3000,
  0x71: 6000,
};

/** Frequency 0 would mean no pause at all; the feeder needs this much between balls. */
export const MIN_FEED_INTERVAL_S = 1;
/** The machine's unit of the start delay of frame 83. */
export const START_DELAY_UNIT_MS = 100;

export function withDefaults(settings: Partial<VirtualMachineSettings> = {}): VirtualMachineSettings {
  const merged = { ...DEFAULT_SETTINGS, ...settings };
  if (!(merged.timeScale > 0)) throw new RangeError('timeScale must be positive');
  if (merged.hopperSize < 0) throw new RangeError('hopperSize must not be negative');
  return merged;
}

export interface FrameFacts {
  index: number;
  code: number;
  occurrence: number;
}

function ruleMatches(rule: FrameRule, frame: FrameFacts, random: () => number): boolean {
  if (rule.code !== undefined && rule.code !== frame.code) return false;
  if (rule.frames && !rule.frames.includes(frame.index)) return false;
  if (rule.occurrences && !rule.occurrences.includes(rule.code === undefined ? frame.index : frame.occurrence)) {
    return false;
  }
  if (rule.probability !== undefined && !(random() < rule.probability)) return false;
  return true;
}

export function firstMatch<T extends FrameRule>(
  rules: readonly T[],
  frame: FrameFacts,
  random: () => number,
): T | null {
  return rules.find((rule) => ruleMatches(rule, frame, random)) ?? null;
}
