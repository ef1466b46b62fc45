/** Debug mode: made-up machine replies handed to the dispatcher shortly after each frame. */
import {
  SIMULATED_BATTERY,
  SIMULATED_LOW_BATTERY,
  SIMULATED_MAX_SHOTS,
  SIMULATED_REPLY_DELAY,
  SIMULATION_FAULT_PHASE,
  SIMULATION_FAULT_PHASES,
} from './constants';
import { addDebugLog } from './debugLog';
import { frameCodec } from './frameCodec';
import { linkState, type Timer } from './linkState';
import { dispatchReply } from './replyDispatcher';

const cs = linkState.communicationState;

/**
 * Canned answers keyed by frame code. Code 90 is absent because its reply is computed from the
 * current state; another code without an entry gets a log line and no reply.
 */
const FIXED_REPLIES: Record<string, string> = {
  '80': 'AA800501A5',
  '81': 'AA810501A5',
  '82': 'AA820501A5',
  '83': 'AA830A010000000000A5',
  '85': 'AA850501A5',
  '86': 'AA860501A5',
  '10': 'AA100B00000101000105A5',
  '20': 'AA200501A5',
  '21': 'AA210501A5',
  '70': 'AA700501A5',
  '71': 'AA710501A5',
};

const FAULT_NAMES: Record<number, string> = {
  [-1]: '自动循环',
  0: '无故障',
  1: '电量低',
  2: '发球轮堵转',
  3: '漏球堵转',
};

/**
 * startConfig is left out, so a run whose first frame is still unanswered is not yet reported as
 * working.
 */
const RUNNING_STAGES = new Set(['ballConfig', 'finishConfig', 'startTraining']);

/**
 * Timers that have not fired yet. Each removes itself on firing, so cancelling touches just the
 * outstanding ones.
 */
const pending = new Set<Timer>();

function later(ms: number, action: () => void): void {
  const timer = setTimeout(() => {
    pending.delete(timer);
    action();
  }, ms);
  pending.add(timer);
}

export function cancelSimulatedReplies(): void {
  for (const timer of pending) clearTimeout(timer);
  pending.clear();
}

export function setDebugMode(enabled: unknown): void {
  cs.debugMode = Boolean(enabled);
  addDebugLog(`${cs.debugMode ? '启用' : '禁用'}调试模式`);
}

export function setSimulateError(code: number): void {
  cs.simulateErrorCode = code;
  addDebugLog(`🎭 设置故障模拟: ${FAULT_NAMES[code] ?? '未知'}`);
}

export function getSimulateError(): number {
  return cs.simulateErrorCode;
}

/** Status reply worked out at the moment it is built. */
function buildSimulatedStatus(): string {
  // A running stage wins over the pause flag; the fault handling below may still overwrite the
  // result with 3.
  let workStatus = RUNNING_STAGES.has(cs.stage) ? 2 : linkState.pauseState.isPaused ? 1 : 0;
  let battery = SIMULATED_BATTERY;
  let fault: string;
  const code = cs.simulateErrorCode;
  if (code === -1) {
    // The phase comes from the clock alone, with no counter kept, so statuses built within one
    // window show the same fault. The phase number doubles as the fault code sent.
    const phase = Math.floor(Date.now() / SIMULATION_FAULT_PHASE) % SIMULATION_FAULT_PHASES;
    if (phase === 1) battery = SIMULATED_LOW_BATTERY;
    if (phase >= 2) workStatus = 3;
    fault = frameCodec.toHex1Bytes(phase);
  } else {
    fault = String(code).padStart(2, '0');
    if (code === 1) battery = SIMULATED_LOW_BATTERY;
    if (code === 2 || code === 3) workStatus = 3;
  }
  // Drawn after the faults are applied: a stall during a run has already turned 2 into 3 and so
  // reports 0 shots. The count is random per reply and does not grow from one to the next.
  const shots = workStatus === 2 ? 1 + Math.floor(Math.random() * SIMULATED_MAX_SHOTS) : 0;
  // With no fault, idle and a battery of 80 (hex 50), the frame is AA90090050000000A5.
  return `AA9009${frameCodec.toHex1Bytes(workStatus)}${frameCodec.toHex1Bytes(battery)}${fault}${frameCodec.toHex2Bytes(shots)}A5`;
}

/**
 * Pause and resume, the status query and the remaining commands keep separate wait flags, so the
 * flag belonging to the frame's own group has to be read.
 */
function isStillAwaited(code: string): boolean {
  if (code === '85' || code === '86') return linkState.pauseState.isWaitingForResponse;
  if (code === '90') return linkState.deviceStatusState.isWaitingForStatusResponse;
  return cs.isWaitingForResponse;
}

/** Called right after a frame was written, only in debug mode; `lead` delays the slow maintenance replies. */
export function scheduleSimulatedReply(code: string, lead = 0): void {
  // With a lead, two timers run in turn: the lead, then the usual delay. Both go through `later`,
  // so cancelling works in either half.
  const schedule = () =>
    later(SIMULATED_REPLY_DELAY, () => {
      // Tested when the timer fires, not when it is set, because a real reply, a timeout or a
      // reset may have ended the wait meanwhile.
      if (!isStillAwaited(code)) return;
      const reply = code === '90' ? buildSimulatedStatus() : FIXED_REPLIES[code];
      if (reply === undefined) {
        addDebugLog(`无模拟反馈: ${code}`);
        return;
      }
      addDebugLog(`🎭 模拟反馈: ${reply}`);
      dispatchReply(reply);
    });
  if (lead > 0) later(lead, schedule);
  else schedule();
}
