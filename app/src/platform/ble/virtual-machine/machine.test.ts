// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VirtualMachine } from './machine';
import type { VirtualMachineSettings } from './settings';

/**
 * Ignores spaces and reads two digits per byte; an empty string gives an empty array, and an odd
 * last digit is dropped.
 */
const bytesOf = (hex: string): Uint8Array =>
  Uint8Array.from((hex.replace(/\s+/g, '').match(/../g) ?? []).map((pair) => parseInt(pair, 16)));
const hexOf = (bytes: Uint8Array): string =>
  Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0').toUpperCase()).join('');
/**
 * Pads to one byte without masking, so a value above 255 would lengthen the frame. h2 writes two
 * bytes, high byte first: 3000 becomes 0BB8.
 */
const h1 = (value: number) => value.toString(16).padStart(2, '0').toUpperCase();
const h2 = (value: number) => value.toString(16).padStart(4, '0').toUpperCase();

/**
 * Fields left out fall back to the valid defaults in ball, so a test names only what it varies.
 * The payload is eleven bytes, which with four bytes of framing gives the length 0F.
 */
interface Ball {
  mode?: number;
  sub?: number;
  loop?: number;
  top?: number;
  bottom?: number;
  up?: number;
  side?: number;
  freq?: number;
}
/** Frame 81 written out field by field, the way the phone sends it. */
const ball = (position: number, b: Ball = {}) =>
  'AA810F' +
  [position, b.mode ?? 1, b.sub ?? 1, b.loop ?? 0].map(h1).join('') +
  h2(b.top ?? 3000) +
  h2(b.bottom ?? 2500) +
  h1(b.up ?? 20) +
  h1(b.side ?? 0xfa) +
  h1(b.freq ?? 3) +
  'A5';
const START = (count: number) => `AA8005${h1(count)}A5`;
const FINISH = 'AA820500A5';
/**
 * Six zero payload bytes, so the first ball waits for no start delay; 0A is the whole length of
 * ten bytes.
 */
const TRAIN = 'AA830A000000000000A5';
const STATUS = 'AA900500A5';
/**
 * Numbers the balls from 1 and ends with the start command, so sending the result leaves a healthy
 * machine working. One ball makes four frames, which tests that count frames rely on.
 */
const program = (...balls: Ball[]) => [START(balls.length), ...balls.map((b, i) => ball(i + 1, b)), FINISH, TRAIN];
/**
 * The shot count takes two bytes, the other fields one each: status(2, 16, 0, 1) gives
 * AA900902100000 01A5 without the space.
 */
const status = (work: number, battery: number, fault: number, shots: number) =>
  `AA9009${h1(work)}${h1(battery)}${h1(fault)}${h2(shots)}A5`;

/**
 * Zero latency lets replies arrive without moving the clock; a test's own settings are spread last
 * and so override it.
 */
function rig(settings: Partial<VirtualMachineSettings> = {}) {
  const machine = new VirtualMachine({ replyLatencyMs: 0, ...settings });
  const replies: string[] = [];
  machine.onReply((bytes) => replies.push(hexOf(bytes)));
  const send = async (...frames: string[]) => {
    for (const frame of frames) {
      machine.receive(bytesOf(frame));
      // Advancing by zero fires the timers already due, so each frame's reply is in before the
      // next frame goes out.
      await vi.advanceTimersByTimeAsync(0);
    }
  };
  /** The reply to one frame, or null when none arrives at once. */
  const ask = async (frame: string): Promise<string | null> => {
    // Compares counts rather than contents, so an old reply is never mistaken for a new one. A
    // maintenance command gives null here, as its reply waits for the job.
    const before = replies.length;
    await send(frame);
    return replies.length > before ? replies[replies.length - 1] : null;
  };
  const state = () => machine.inspect().state;
  return { machine, replies, send, ask, state };
}

// Time moves only when a test advances it, so runs of a minute cost no waiting and exact
// milliseconds can be checked.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('virtual machine: replies by the success rules', () => {
  // Each row holds a name, the frames sent beforehand, the frame under test and its expected
  // reply, null for silence. In acknowledged replies the first payload byte is 01 for accepted and
  // 00 for refused.
  it.each([
    ['80 opens a program of three', [], START(3), 'AA800501A5'],
    ['80 with count 0 is refused', [], START(0), 'AA800500A5'],
    ['80 with a two-byte payload is refused', [], 'AA80060102A5', 'AA800500A5'],
    ['80 whose length byte lies is refused', [], 'AA800601A5', 'AA800500A5'],
    ['81 before 80 is refused', [], ball(1), 'AA810500A5'],
    ['81 out of order is refused', [START(2)], ball(2), 'AA810500A5'],
    ['81 beyond the announced count is refused', [START(1), ball(1)], ball(2), 'AA810500A5'],
    ['81 of ten payload bytes is refused', [START(1)], 'AA810E010101000BB809C414FAA5', 'AA810500A5'],
    ['81 with mode 0 is refused', [START(1)], ball(1, { mode: 0 }), 'AA810500A5'],
    ['81 with a wheel above 9000 is refused', [START(1)], ball(1, { top: 9001 }), 'AA810500A5'],
    ['81 in order is accepted', [START(2)], ball(1), 'AA810501A5'],
    ['82 before every ball is refused', [START(2), ball(1)], FINISH, 'AA820500A5'],
    ['82 without 80 is refused', [], FINISH, 'AA820500A5'],
    ['82 after every ball is accepted', [START(1), ball(1)], FINISH, 'AA820501A5'],
    ['83 without a stored program is refused', [], TRAIN, 'AA830A000000000000A5'],
    ['83 with a short payload is refused', [START(1), ball(1), FINISH], 'AA830500A5', 'AA830A000000000000A5'],
    ['83 after a stored program is accepted', [START(1), ball(1), FINISH], TRAIN, 'AA830A010000000000A5'],
    ['85 when idle is refused', [], 'AA850501A5', 'AA850500A5'],
    ['86 when idle is refused', [], 'AA860501A5', 'AA860500A5'],
    ['85 with payload 00 is refused', program({}), 'AA850500A5', 'AA850500A5'],
    ['85 while working is accepted', program({}), 'AA850501A5', 'AA850501A5'],
    ['86 while working is accepted as already running', program({}), 'AA860501A5', 'AA860501A5'],
    ['90 when idle reports a full, idle machine', [], STATUS, status(0, 100, 0, 0)],
    ['90 while working reports working', program({}), STATUS, status(2, 100, 0, 0)],
    ['10 reports the version record', [], 'AA100500A5', 'AA100B00010101000105A5'],
    ['84 gets no reply', program({}), 'AA840500A5', null],
    ['an unknown code gets no reply', [], 'AA550500A5', null],
    ['bytes that are not a frame get no reply', [], 'BB800501A5', null],
  ])('%s', async (_name, before, frame, expected) => {
    const { send, ask } = rig();
    await send(...before);
    expect(await ask(frame)).toBe(expected);
  });

  // A new start frame opens a second reception, but the old program stays in force until a finish
  // frame completes the new one.
  it('keeps the stored program when a new one is refused half-way, and stores a complete one', async () => {
    const { machine, send } = rig();
    await send(START(2), ball(1, { freq: 4 }), ball(2, { side: 0x0d }), FINISH);
    await send(START(1), ball(1, { freq: 9 }));
    // The default side byte FA is read as signed, 250 - 256 = -6, while 0D stays 13. The second
    // ball keeps the default frequency 3.
    expect(machine.inspect().program?.map((b) => [b.position, b.frequency, b.leftRightAngle])).toEqual([
      [1, 4, -6],
      [2, 3, 13],
    ]);
    // Completing the reception replaces the whole program, so the earlier second ball is gone too.
    await send(FINISH);
    expect(machine.inspect().program?.map((b) => b.frequency)).toEqual([9]);
  });

  it('records every frame with what became of it', async () => {
    const { machine, send } = rig();
    // Ball 2 comes where ball 1 is due and is refused; code 55 is unknown, so its record has no
    // reply at all.
    await send(START(1), ball(2), 'AA550500A5');
    expect(
      machine.inspect().frames.map(({ index, code, outcome, reply }) => ({ index, code, outcome, reply })),
    ).toEqual([
      { index: 1, code: 0x80, outcome: 'answered', reply: 'AA800501A5' },
      { index: 2, code: 0x81, outcome: 'refused', reply: 'AA810500A5' },
      { index: 3, code: 0x55, outcome: 'ignored', reply: undefined },
    ]);
  });
});

describe('virtual machine: running a program', () => {
  it('feeds one ball per configuration at its interval, in order, and loops', async () => {
    const { machine, send } = rig({ timeScale: 2 });
    await send(...program({ freq: 2, sub: 1 }, { freq: 3, sub: 2 }, { freq: 4, sub: 3 }));
    const thrown: Array<[number, number]> = [];
    // The step of 250 ms divides all the scaled intervals, so each recorded time is exactly when
    // the ball was thrown.
    for (let ms = 0; ms < 10000; ms += 250) {
      await vi.advanceTimersByTimeAsync(250);
      const { state, lastBall } = machine.inspect();
      // A ball is recorded only when the count has grown, since lastBall keeps its value between
      // throws.
      if (lastBall && state.shotCount > thrown.length) thrown.push([ms + 250, lastBall.subMode]);
    }
    // Intervals 2, 3 and 4 s run at twice the speed: 1, 1.5 and 2 s.
    expect(thrown.slice(0, 5)).toEqual([
      [1000, 1],
      [2500, 2],
      [4500, 3],
      [5500, 1],
      [7000, 2],
    ]);
  });

  // The second configuration has loop 0 and is still thrown once, after which the program starts
  // over: 1, 1, 1, 2, 1.
  it('throws a configuration `loop` times before the next one', async () => {
    const { machine, send } = rig();
    await send(...program({ freq: 1, loop: 3, sub: 1 }, { freq: 1, sub: 2 }));
    const subModes: number[] = [];
    for (let second = 0; second < 5; second += 1) {
      await vi.advanceTimersByTimeAsync(1000);
      // A 0 in the list would mean that no ball had been thrown by that second.
      subModes.push(machine.inspect().lastBall?.subMode ?? 0);
    }
    expect(subModes).toEqual([1, 1, 1, 2, 1]);
  });

  it('waits the start delay of frame 83 in tenths of a second', async () => {
    const { state, send } = rig();
    // The delay 001E is 30 tenths, or 3 s; the ball's own interval of 2 s follows it, so the first
    // throw falls at 5000 ms.
    await send(START(1), ball(1, { freq: 2 }), FINISH, 'AA830A001E00000000A5');
    await vi.advanceTimersByTimeAsync(4999);
    expect(state().shotCount).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(state().shotCount).toBe(1);
  });

  it('pauses without losing the time already waited, resumes and stops', async () => {
    const { ask, send, state } = rig();
    await send(...program({ freq: 4 }));
    // Three of the four seconds are used up before the pause, so only one second is left to wait
    // after the resume.
    await vi.advanceTimersByTimeAsync(3000);
    expect(await ask('AA850501A5')).toBe('AA850501A5');
    // Pausing twice is accepted, because the machine is already in the state asked for.
    expect(await ask('AA850501A5')).toBe('AA850501A5');
    await vi.advanceTimersByTimeAsync(60000);
    expect(await ask(STATUS)).toBe(status(1, 100, 0, 0));
    expect(await ask('AA860501A5')).toBe('AA860501A5');
    await vi.advanceTimersByTimeAsync(1000);
    expect(state()).toMatchObject({ workStatus: 2, shotCount: 1 });
    await send('AA840500A5');
    await vi.advanceTimersByTimeAsync(60000);
    // Stopping returns the machine to idle but leaves the shot count at 1; only a new start clears
    // it.
    expect(await ask(STATUS)).toBe(status(0, 100, 0, 1));
  });

  it('restarts the count on a new start and keeps the stored program for it', async () => {
    const { send, state } = rig();
    await send(...program({ freq: 1 }));
    await vi.advanceTimersByTimeAsync(3000);
    expect(state().shotCount).toBe(3);
    // Sends the start alone, without program frames, so the zero count and the next ball depend on
    // the program stored before.
    await send(TRAIN);
    expect(state().shotCount).toBe(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(state().shotCount).toBe(1);
  });

  it('falls idle with a ball shortage when the hopper runs empty, until refilled', async () => {
    const { machine, ask, send } = rig({ hopperSize: 3 });
    await send(...program({ freq: 1 }));
    // Three balls are gone after 3 s; the remaining time shows that nothing more is thrown.
    await vi.advanceTimersByTimeAsync(10000);
    expect(await ask(STATUS)).toBe(status(0, 100, 4, 3));
    // The start is accepted although no ball is left: the shot count drops to 0 while the shortage
    // stays reported.
    expect(await ask(TRAIN)).toBe('AA830A010000000000A5');
    await vi.advanceTimersByTimeAsync(5000);
    expect(machine.inspect().state).toMatchObject({ workStatus: 0, errorCode: 4, shotCount: 0, hopper: 0 });
    // Without an argument the hopper is filled to the configured size, here 3.
    machine.refill();
    expect(machine.inspect().state).toMatchObject({ errorCode: 0, hopper: 3 });
  });

  it('drains the battery per ball, reports low battery while working and stops when empty', async () => {
    // The first ball leaves 15.5, shown as 16 and still above the limit. The second leaves 15,
    // which raises the report but not a stop. Ball 32 uses the last of the charge, 32 x 0.5 = 16.
    const { ask, send } = rig({ batteryLevel: 16, batteryDrainPerBall: 0.5, lowBatteryLevel: 15 });
    await send(...program({ freq: 1 }));
    await vi.advanceTimersByTimeAsync(1000);
    expect(await ask(STATUS)).toBe(status(2, 16, 0, 1));
    await vi.advanceTimersByTimeAsync(1000);
    expect(await ask(STATUS)).toBe(status(2, 15, 1, 2));
    await vi.advanceTimersByTimeAsync(60000);
    expect(await ask(STATUS)).toBe(status(0, 0, 1, 32));
  });

  // The last column tells whether feeding goes on after the fault. One ball is thrown before it
  // and two seconds follow, so the count ends at 3 or stays at 1.
  it.each([
    [1, { workStatus: 2, errorCode: 1, batteryLevel: 15 }, true],
    [2, { workStatus: 3, errorCode: 2 }, false],
    [3, { workStatus: 3, errorCode: 3 }, false],
    [4, { workStatus: 0, errorCode: 4, hopper: 0 }, false],
  ] as const)('fault %i injected during a run', async (fault, expected, keepsFeeding) => {
    const { machine, send, state } = rig();
    await send(...program({ freq: 1 }));
    await vi.advanceTimersByTimeAsync(1000);
    machine.injectFault(fault);
    await vi.advanceTimersByTimeAsync(2000);
    expect(state()).toMatchObject({ ...expected, shotCount: keepsFeeding ? 3 : 1 });
  });

  it('accepts a start while jammed but stays in the fault state until the jam is cleared', async () => {
    const { machine, ask, send, state } = rig();
    machine.injectFault(2);
    // A jammed machine still takes in and stores a program; only the feeding is blocked.
    await send(START(1), ball(1, { freq: 1 }), FINISH);
    expect(await ask(TRAIN)).toBe('AA830A010000000000A5');
    await vi.advanceTimersByTimeAsync(3000);
    expect(state()).toMatchObject({ workStatus: 3, errorCode: 2, shotCount: 0 });
    // Clearing the jam leads to idle, not to the start accepted earlier, so the status shows no
    // shots.
    machine.clearFault();
    expect(await ask(STATUS)).toBe(status(0, 100, 0, 0));
  });
});

describe('virtual machine: maintenance', () => {
  // The durations are those at normal speed. With a time scale of 2, the 2000 ms job answers after
  // 1000 ms, so the test looks at 999 ms and again one millisecond later.
  it.each([
    ['AA200500A5', 2000],
    ['AA210500A5', 1500],
    ['AA700500A5', 3000],
    ['AA710500A5', 6000],
  ])('answers %s after its job of %i ms, scaled', async (frame, durationMs) => {
    const { replies, send } = rig({ timeScale: 2 });
    await send(frame);
    await vi.advanceTimersByTimeAsync(durationMs / 2 - 1);
    expect(replies).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The first six digits hold the start byte, code and length, which request and reply share;
    // only the payload byte changes to 01.
    expect(replies).toEqual([frame.slice(0, 6) + '01A5']);
  });

  it('refuses a second job while one runs, and axis moves during a run', async () => {
    const { ask, send, machine } = rig();
    await send('AA200500A5');
    // The request's payload byte is 00, just like the success byte of a refusal, so a reply equal
    // to the request means refused.
    expect(await ask('AA210500A5')).toBe('AA210500A5');
    await vi.advanceTimersByTimeAsync(2000);
    expect(machine.inspect().state.pairedRemotes).toBe(1);
    await send(...program({ freq: 5 }));
    expect(await ask('AA710500A5')).toBe('AA710500A5');
    expect(await ask('AA700500A5')).toBe('AA700500A5');
  });
});

describe('virtual machine: injected trouble', () => {
  it('delays every reply by the reply latency', async () => {
    const { replies, send } = rig({ replyLatencyMs: 120 });
    await send(STATUS);
    await vi.advanceTimersByTimeAsync(119);
    expect(replies).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(replies).toHaveLength(1);
  });

  it('drops a scheduled reply but still acts on its frame', async () => {
    // Occurrences are counted per code, so 2 means the second ball frame, not the second frame
    // overall.
    const { ask, send, machine } = rig({ dropReplies: [{ code: 0x81, occurrences: [2] }] });
    await send(START(3), ball(1));
    expect(await ask(ball(2))).toBeNull();
    // Ball 3 is accepted only if ball 2 was stored, which shows that the dropped reply did not
    // undo the command.
    expect(await ask(ball(3))).toBe('AA810501A5');
    expect(machine.inspect().frames[2].outcome).toBe('reply dropped');
  });

  it('refuses a scheduled frame without acting on it', async () => {
    // Here the number counts all frames received, so it hits the first ball frame after the start.
    const { ask, send } = rig({ refuseReplies: [{ frames: [2] }] });
    await send(START(2));
    expect(await ask(ball(1))).toBe('AA810500A5');
    // Sending ball 1 again succeeds only because the refused frame never reached the reception;
    // otherwise it would be out of order.
    expect(await ask(ball(1))).toBe('AA810501A5');
  });

  // A draw strictly below the probability triggers the rule: 0.49 drops the reply and 0.5 lets it
  // through.
  it.each([
    [0.49, null],
    [0.5, status(0, 100, 0, 0)],
  ])('drops a reply by probability (random %f)', async (draw, expected) => {
    const { ask } = rig({ dropReplies: [{ code: 0x90, probability: 0.5 }], random: () => draw });
    expect(await ask(STATUS)).toBe(expected);
  });

  it('drops the link at the chosen frame, which goes unanswered, and keeps running', async () => {
    // The program takes four frames, so the status request is the fifth and the one that cuts the
    // link.
    const { ask, send, machine, state } = rig({ disconnectAtFrame: 5 });
    const drops = vi.fn();
    machine.onDisconnect(drops);
    await send(...program({ freq: 1 }));
    expect(await ask(STATUS)).toBeNull();
    expect(drops).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(state().shotCount).toBe(2);
  });

  it('counts failed writes apart from the frames it received', () => {
    const { machine } = rig({ failWrites: [{ code: 0x81, occurrences: [1, 2], errorCode: 10007 }] });
    // This start frame does not use up an occurrence of the rule, since write attempts are counted
    // per code as well.
    expect(machine.writeFailure(bytesOf(START(1)))).toBeNull();
    expect(machine.writeFailure(bytesOf(ball(1)))?.errorCode).toBe(10007);
    expect(machine.writeFailure(bytesOf(ball(1)))?.errorCode).toBe(10007);
    expect(machine.writeFailure(bytesOf(ball(1)))).toBeNull();
    // writeFailure only gives the verdict; nothing was handed to receive, so the frame log stays
    // empty.
    expect(machine.inspect().frames).toEqual([]);
  });

  it('leaves no timer behind when disposed mid-run with replies and a job pending', async () => {
    // With 50 ms latency, and send advancing by zero, the replies are still waiting at disposal,
    // along with the feed and the pairing job.
    const { machine, send } = rig({ replyLatencyMs: 50 });
    await send(...program({ freq: 3 }), 'AA200500A5', STATUS);
    // Makes the later zero meaningful by showing that there were timers to cancel.
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    machine.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('virtual machine: arbitrary input', () => {
  /** Small deterministic generator, so a failure can be replayed. */
  function generator(seed: number) {
    let value = seed;
    return () => {
      // The mask keeps the value at 31 bits and non-negative, so the division gives a number from
      // 0 up to but not including 1, the range the index calculations need.
      value = (value * 1103515245 + 12345) & 0x7fffffff;
      return value / 0x80000000;
    };
  }
  // The thirteen known codes plus three unknown ones; AA also doubles as the start byte.
  const CODES = [0x80, 0x81, 0x82, 0x83, 0x84, 0x85, 0x86, 0x90, 0x10, 0x20, 0x21, 0x70, 0x71, 0x6b, 0x00, 0xaa];

  it('never throws, answers only with well-formed frames of the code asked, and keeps its state in range', async () => {
    const random = generator(7);
    const byte = () => Math.floor(random() * 256);
    // At 3 per ball the full battery lasts 34 balls, so it gives out before the hopper of 40.
    // Nothing recharges it, so both feeding and blocked states are met.
    const { machine } = rig({ hopperSize: 40, batteryDrainPerBall: 3, timeScale: 50 });
    const asked = new Set<number>();
    const replies: Uint8Array[] = [];
    machine.onReply((bytes) => replies.push(bytes));
    let shotsSeen = 0;
    for (let round = 0; round < 6000; round += 1) {
      // Now and then a valid run, so random frames also meet a feeding machine.
      if (round % 400 === 0) for (const frame of program({ freq: 1 })) machine.receive(bytesOf(frame));
      const framed = random() < 0.6;
      const code = CODES[Math.floor(random() * CODES.length)];
      // From 0 to 13 bytes. An empty payload makes a frame of four bytes, below the shortest
      // accepted length of five, so malformed frames occur here too.
      const payload = Array.from({ length: Math.floor(random() * 14) }, byte);
      const bytes = framed
        ? Uint8Array.from([0xaa, code, payload.length + 4, ...payload, 0xa5])
        : Uint8Array.from(Array.from({ length: Math.floor(random() * 22) }, byte));
      if (bytes.length > 1) asked.add(bytes[1]);
      expect(() => machine.receive(bytes)).not.toThrow();
      // Time moves only every fiftieth round, so commands pile up while replies and jobs are
      // pending. The 500 ms make 25 s of machine time.
      if (round % 50 === 0) await vi.advanceTimersByTimeAsync(500);
      const { state } = machine.inspect();
      expect(state.workStatus).toBeGreaterThanOrEqual(0);
      expect(state.workStatus).toBeLessThanOrEqual(3);
      expect(state.errorCode).toBeLessThanOrEqual(4);
      expect(state.batteryLevel).toBeGreaterThanOrEqual(0);
      expect(state.batteryLevel).toBeLessThanOrEqual(100);
      shotsSeen = Math.max(shotsSeen, state.shotCount);
    }
    // Without this the range checks could pass on a machine that never threw a ball.
    expect(shotsSeen).toBeGreaterThan(0);
    // Lets outstanding replies arrive before they are checked; even the longest job, 6000 ms,
    // takes 120 ms at this scale.
    await vi.advanceTimersByTimeAsync(10000);
    // Keeps the loop below from passing merely because few or no replies were collected.
    expect(replies.length).toBeGreaterThan(1000);
    for (const reply of replies) {
      // The second entry compares the length byte with the reply's real length.
      expect([reply[0], reply[2], reply[reply.length - 1]]).toEqual([0xaa, reply.length, 0xa5]);
      expect(asked.has(reply[1])).toBe(true);
    }
    machine.dispose();
    expect(vi.getTimerCount()).toBe(0);
    // Thousands of frames: generous on a loaded machine, still bounded.
  }, 60_000);
});
