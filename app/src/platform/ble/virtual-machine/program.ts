/** How the machine takes a serve program in: 80 opens it, 81 adds balls in order, 82 closes it. */

const BALL_PAYLOAD_LENGTH = 11;
/**
 * Inclusive limit: 9000 is accepted, 9001 refused, though two bytes could carry up to 65535.
 */
const MAX_WHEEL_SPEED = 9000;
/**
 * Also the largest value the one-byte count can hold, so 0 is the count begin turns away.
 */
const MAX_PROGRAM_LENGTH = 255;

export interface StoredConfiguration {
  position: number;
  modeType: number;
  subMode: number;
  loop: number;
  topWheel: number;
  bottomWheel: number;
  upDownAngle: number;
  /** Signed degrees, decoded from the two's-complement byte. */
  leftRightAngle: number;
  frequency: number;
}

export type ReceptionResult = { accepted: true } | { accepted: false; reason: string };

const refuse = (reason: string): ReceptionResult => ({ accepted: false, reason });
const ACCEPT: ReceptionResult = { accepted: true };

/**
 * Expects the length to be checked already. Wheel speeds are high byte first: 0x0B, 0xB8 gives 11
 * * 256 + 184 = 3000. The side angle is signed: 0xFA is 250, so 250 - 256 = -6.
 */
function decodeBall(payload: Uint8Array): StoredConfiguration {
  const signed = (byte: number) => (byte > 127 ? byte - 256 : byte);
  return {
    position: payload[0],
    modeType: payload[1],
    subMode: payload[2],
    loop: payload[3],
    topWheel: (payload[4] << 8) | payload[5],
    bottomWheel: (payload[6] << 8) | payload[7],
    upDownAngle: payload[8],
    leftRightAngle: signed(payload[9]),
    frequency: payload[10],
  };
}

/** Program reception; the last closed program stays stored until a new one is closed. */
export class ProgramReception {
  private expected = 0;
  private received: StoredConfiguration[] = [];
  private open = false;
  private stored: StoredConfiguration[] | null = null;

  get program(): readonly StoredConfiguration[] | null {
    return this.stored;
  }

  /**
   * A valid start during an open reception discards the balls collected so far; a refused one
   * changes nothing.
   */
  begin(payload: Uint8Array): ReceptionResult {
    if (payload.length !== 1) return refuse('start configuration payload must be one byte');
    const count = payload[0];
    if (count < 1 || count > MAX_PROGRAM_LENGTH) return refuse(`program length ${count} out of range`);
    this.expected = count;
    this.received = [];
    this.open = true;
    return ACCEPT;
  }

  addBall(payload: Uint8Array): ReceptionResult {
    if (!this.open) return refuse('ball configuration without a start configuration');
    if (payload.length !== BALL_PAYLOAD_LENGTH) return refuse(`ball payload must be ${BALL_PAYLOAD_LENGTH} bytes`);
    const ball = decodeBall(payload);
    // Positions count from 1, so a repeated ball 1 is refused with 2 expected.
    const next = this.received.length + 1;
    if (ball.position !== next) return refuse(`ball ${ball.position} out of order, expected ${next}`);
    // Reached by a ball in sequence but surplus, such as ball 2 of an announced 1.
    if (next > this.expected) return refuse(`ball ${ball.position} beyond the announced ${this.expected}`);
    if (ball.modeType === 0 || ball.subMode === 0) return refuse('mode and sub-mode must not be 0');
    if (ball.topWheel > MAX_WHEEL_SPEED || ball.bottomWheel > MAX_WHEEL_SPEED) return refuse('wheel speed above limit');
    // Refusals return before this point, so the same position can be sent again.
    this.received.push(ball);
    return ACCEPT;
  }

  finish(payload: Uint8Array): ReceptionResult {
    if (payload.length !== 1) return refuse('finish configuration payload must be one byte');
    if (!this.open) return refuse('finish configuration without a start configuration');
    // An early finish leaves the reception open, and the missing balls can still follow.
    if (this.received.length !== this.expected) {
      return refuse(`finish after ${this.received.length} of ${this.expected} balls`);
    }
    // Hands the list over and starts a fresh one, so later receptions don't touch the stored
    // program.
    this.stored = this.received;
    this.received = [];
    this.open = false;
    return ACCEPT;
  }
}
