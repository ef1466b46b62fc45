/** One ball of a serve program. Missing fields take the defaults of the ball configuration frame. */
export interface ServeConfiguration {
  modeType?: number;
  subMode?: number;
  loop?: number;
  topWheel?: number;
  bottomWheel?: number;
  upDownAngle?: number;
  /** Degrees as a two's-complement byte: −13 is sent as 243. */
  leftRightAngle?: number;
  /** Ball interval in seconds. */
  frequency?: number;
}

/** Ordered, non-empty, at most 255 configurations. */
export type ServeProgram = ServeConfiguration[];

/** The wheel, angle and interval fields of one ball configuration frame. */
export interface BallSettings {
  topWheel?: number;
  bottomWheel?: number;
  upDownAngle?: number;
  leftRightAngle?: number;
  frequency?: number;
}

/** 0 idle, 1 paused, 2 working, 3 fault. */
export type WorkStatus = 0 | 1 | 2 | 3;
/** 0 none, 1 low battery, 2 ball wheel jammed, 3 ball leak jammed, 4 ball shortage. */
export type FaultCode = 0 | 1 | 2 | 3 | 4;

export interface MachineStatus {
  workStatus: WorkStatus;
  batteryLevel: number;
  errorCode: FaultCode;
  shotCount: number;
}

export interface MachineVersionRecord {
  /** Decimal text of the machine's device number. */
  deviceId: string;
  /** "v" major "." minor "." patch */
  firmware: string;
  /** "v" major "." minor */
  hardware: string;
  firmwareMajor: number;
  firmwareMinor: number;
  firmwarePatch: number;
  hardwareMajor: number;
  hardwareMinor: number;
}
