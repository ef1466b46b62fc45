/** The data layer the routes see; one implementation per database, chosen at start from DATABASE_URL. */

export interface UserRow {
  id: number;
  email: string;
  userName: string;
  avatar: string;
  passwordHash: string;
  createdAt: number;
  updatedAt: number;
}

export interface AuthSessionRow {
  id: number;
  userId: number;
  accessExpiresAt: number;
}

export interface NewAuthSession {
  userId: number;
  accessHash: Buffer;
  accessExpiresAt: number;
  refreshHash: Buffer | null;
  refreshExpiresAt: number | null;
}

export interface TrainingStatistics {
  shot_count: number;
  calories: number;
  average_speed: number;
  max_speed: number;
}

export interface TrainingInput {
  client_id: string | null;
  type: number;
  mode: number;
  sub_type: number | null;
  start_time: number;
  end_time: number | null;
  duration: number;
  statistics: TrainingStatistics;
  parameters: Record<string, number>;
}

export interface TrainingRecord extends TrainingInput {
  id: number;
  created_at: string;
}

export type TrainingSortField = 'created_at' | 'start_time' | 'end_time' | 'duration';

export interface TrainingListQuery {
  offset: number;
  limit: number;
  sort: TrainingSortField;
  order: 'asc' | 'desc';
  /** Inclusive bounds on `start_time`, epoch seconds. */
  fromStart: number | null;
  toStart: number | null;
}

export interface TrainingTotals {
  sessions: number;
  calories: number;
  shotCount: number;
  duration: number;
  /** Sum of average_speed × shot_count and of those shot counts, over records where both are non-zero. */
  weightedSpeed: number;
  weightedShots: number;
}

export interface TrainingItemTotals {
  sub_type: number;
  count: number;
  total_shots: number;
  total_duration: number;
  total_calories: number;
}

export interface LogInput {
  device_code: string | null;
  log: string;
  module: number | null;
  timestamp: number | null;
  page: string | null;
}

export interface StoredFile {
  name: string;
  userId: number;
  kind: 'image' | 'video';
  mime: string;
  size: number;
}

export interface AttemptWindow {
  count: number;
  /** Epoch milliseconds. */
  resetAt: number;
}

export interface LogQuota {
  logs: number;
  /** Characters of log text. */
  logBytes: number;
}

export interface FileQuota {
  files: number;
  fileBytes: number;
}

/** What one account holds, for its quotas. */
export interface AccountUsage {
  sessions: number;
  logs: number;
  /** Characters of log text. */
  logBytes: number;
  files: number;
  fileBytes: number;
}

export interface Repository {
  createUser(user: { email: string; userName: string; passwordHash: string; now: number }): Promise<UserRow | null>;
  findUserByEmail(email: string): Promise<UserRow | null>;
  findUserById(id: number): Promise<UserRow | null>;
  /** Null when the new e-mail belongs to someone else. */
  updateUser(
    id: number,
    changes: { userName?: string; avatar?: string; email?: string; passwordHash?: string; now: number },
  ): Promise<UserRow | null>;
  /** Removes the user with every session, record, log and file row; answers the files to delete from disk. */
  deleteUser(id: number): Promise<StoredFile[]>;

  createAuthSession(session: NewAuthSession): Promise<number>;
  findAuthSessionByAccess(accessHash: Buffer, now: number): Promise<AuthSessionRow | null>;
  /**
   * Swaps the session's tokens for new ones when the refresh token is valid; answers the user or null. A refresh
   * token that was already rotated away is a stolen copy (or the owner's, after a thief used it first): its session,
   * every token issued from that login, is revoked and null answered.
   */
  rotateAuthSession(
    refreshHash: Buffer,
    now: number,
    next: Omit<NewAuthSession, 'userId'>,
  ): Promise<{ userId: number } | null>;
  revokeAuthSession(id: number): Promise<void>;
  revokeOtherAuthSessions(userId: number, keepId: number): Promise<void>;
  /** Deletes sessions whose access and refresh tokens have both expired; answers how many. */
  purgeExpiredAuthSessions(now: number): Promise<number>;
  usage(userId: number): Promise<AccountUsage>;

  /** A repeated client id answers the stored record and `created` false. */
  createTraining(
    userId: number,
    input: TrainingInput,
    now: number,
  ): Promise<{ record: TrainingRecord; created: boolean }>;
  findTrainingByClientId(userId: number, clientId: string): Promise<TrainingRecord | null>;
  /**
   * Adds a record for the holder of a live access token, in one round trip where the database allows it. Null when
   * the token is not valid (or its account is gone); `created` null when the account already holds `quota` records.
   */
  createTrainingByAccess(
    accessHash: Buffer,
    now: number,
    input: TrainingInput,
    quota: number,
  ): Promise<{
    userId: number;
    sessionId: number;
    created: { record: TrainingRecord; created: boolean } | null;
  } | null>;
  listTraining(userId: number, query: TrainingListQuery): Promise<{ records: TrainingRecord[]; total: number }>;
  /** Totals over records whose start_time lies in [from, to), epoch seconds. */
  trainingTotals(userId: number, from: number, to: number): Promise<TrainingTotals>;
  trainingItems(userId: number, from: number, to: number): Promise<TrainingItemTotals[]>;

  /** Stores all the logs, or none when they would take the account past `quota`: then answers null. */
  addLogs(userId: number, logs: LogInput[], now: number, quota: LogQuota): Promise<number | null>;

  /**
   * Counts one attempt of `key` in its fixed window, opening a new window of `windowMs` when none is running.
   * Kept in the database so every service process on it sees the same counts.
   */
  hitAttempt(key: string, windowMs: number, now: number): Promise<AttemptWindow>;
  /** The running window of `key`, or null when it has none. */
  attemptWindow(key: string, now: number): Promise<AttemptWindow | null>;
  clearAttempts(key: string): Promise<void>;

  /** Stores the file's row unless it would take the account past `quota`: then answers false. */
  addFile(file: StoredFile, now: number, quota: FileQuota): Promise<boolean>;
  findFile(name: string): Promise<StoredFile | null>;

  close(): Promise<void>;
}
