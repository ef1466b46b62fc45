// The SQLite writer thread: owns the database's only write connection. Plain JavaScript, so it starts the same under
// tsx, Vitest and a build. Calls that arrive while it works are written together in one transaction; each call
// fails alone, and nothing is answered before its transaction has committed.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

const { file, pragmas, sql, allowanceMax, allowanceAccounts, attemptSweepEvery } = workerData;

/** Opens the connection. SQLite's errors would reach the service without their text: thrown again as plain ones. */
function open() {
  try {
    const connection = new Database(file);
    for (const pragma of pragmas) connection.pragma(pragma);
    const prepared = Object.fromEntries(Object.entries(sql).map(([name, text]) => [name, connection.prepare(text)]));
    return { db: connection, stmt: prepared };
  } catch (error) {
    const code = error?.code ? ` (${error.code})` : '';
    throw new Error(`${String(error?.message ?? error)}${code}`, { cause: error });
  }
}
const { db, stmt } = open();

const USER_COLUMNS = { userName: 'user_name', avatar: 'avatar', email: 'email', passwordHash: 'password_hash' };

const isUniqueViolation = (error) => error?.code === 'SQLITE_CONSTRAINT_UNIQUE';

/**
 * Records each account may still add before its count is read again: most records cost no count. This thread is
 * the database's only writer and reads the count inside the transaction that adds the record, so the quota holds
 * exactly (a repeated client id spends an allowance without adding a record: the next reading only comes sooner).
 */
const allowances = new Map();
function admitRecord(userId, quota) {
  const left = allowances.get(userId) ?? 0;
  if (left > 0) {
    allowances.set(userId, left - 1);
    return true;
  }
  const room = quota - stmt.usage.get({ userId }).sessions;
  if (room <= 0) {
    allowances.delete(userId);
    return false;
  }
  if (allowances.size >= allowanceAccounts) allowances.delete(allowances.keys().next().value);
  allowances.set(userId, Math.min(room, allowanceMax) - 1);
  return true;
}

/** Answers the new row's id, or the stored row of a repeated client id. */
function insertTraining(userId, input, now) {
  const result = stmt.insertTraining.run({
    userId,
    client_id: input.client_id,
    type: input.type,
    mode: input.mode,
    sub_type: input.sub_type,
    start_time: input.start_time,
    end_time: input.end_time,
    duration: input.duration,
    ...input.statistics,
    parameters: JSON.stringify(input.parameters),
    created_at: now,
  });
  if (result.changes === 1) return { id: Number(result.lastInsertRowid) };
  return { stored: stmt.trainingByClientId.get(userId, input.client_id) };
}

let attemptsSinceSweep = 0;

const calls = {
  createUser({ email, userName, passwordHash, now }) {
    try {
      return stmt.insertUser.get(email, userName, passwordHash, now, now);
    } catch (error) {
      if (isUniqueViolation(error)) return null;
      throw error;
    }
  },
  updateUser(id, changes) {
    const sets = ['updated_at = @now'];
    for (const [field, column] of Object.entries(USER_COLUMNS)) {
      if (changes[field] !== undefined) sets.push(`${column} = @${field}`);
    }
    try {
      // Column names come from the fixed table above, never from the request.
      db.prepare(`UPDATE users SET ${sets.join(', ')} WHERE id = @id`).run({ ...changes, id });
    } catch (error) {
      if (isUniqueViolation(error)) return null;
      throw error;
    }
    return stmt.userById.get(id) ?? null;
  },
  deleteUser: db.transaction((id) => {
    allowances.delete(id);
    const files = stmt.filesOfUser.all(id);
    stmt.deleteUser.run(id);
    return files;
  }),
  createAuthSession(session) {
    return Number(stmt.insertSession.run(session).lastInsertRowid);
  },
  rotateAuthSession: db.transaction((refreshHash, now, next) => {
    const row = stmt.sessionByRefresh.get(refreshHash, now);
    if (!row) {
      const retired = stmt.retiredRefresh.get(refreshHash, now);
      if (retired) stmt.deleteSession.run(retired.session_id);
      return null;
    }
    stmt.retireRefresh.run(row.refresh_hash, row.id, row.refresh_expires_at);
    stmt.rotateSession.run({ ...next, id: row.id });
    return { userId: row.user_id };
  }),
  revokeAuthSession(id) {
    stmt.deleteSession.run(id);
  },
  revokeOtherAuthSessions(userId, keepId) {
    stmt.deleteOtherSessions.run(userId, keepId);
  },
  purgeExpiredAuthSessions(now) {
    stmt.purgeRetired.run(now);
    return stmt.purgeSessions.run({ now }).changes;
  },
  createTraining(userId, input, now) {
    return insertTraining(userId, input, now);
  },
  /** The login, the quota and the insert in one step; null for a token that is not (or no longer) valid. */
  createTrainingByAccess(accessHash, now, input, quota) {
    const login = stmt.sessionByAccess.get(accessHash, now);
    if (!login) return null;
    const found = { userId: login.user_id, sessionId: login.id };
    if (!admitRecord(login.user_id, quota)) return { ...found, refused: true };
    try {
      return { ...found, ...insertTraining(login.user_id, input, now) };
    } catch (error) {
      // The account is gone while its login was still found: that login is no longer valid.
      if (!stmt.userById.get(login.user_id)) return null;
      throw error;
    }
  },
  // Checks and inserts each in one savepoint: nothing else writes in between.
  addLogs: db.transaction((userId, logs, now, quota) => {
    const chars = logs.reduce((sum, log) => sum + log.log.length, 0);
    const usage = stmt.logUsage.get(userId) ?? { logs: 0, logBytes: 0 };
    if (usage.logs + logs.length > quota.logs || usage.logBytes + chars > quota.logBytes) return null;
    for (const log of logs) stmt.insertLog.run({ ...log, userId, now });
    stmt.addLogUsage.run({ userId, logs: logs.length, chars });
    return logs.length;
  }),
  addFile: db.transaction((file, now, quota) => {
    const usage = stmt.fileUsage.get(file.userId);
    if (usage.files + 1 > quota.files || usage.fileBytes + file.size > quota.fileBytes) return false;
    stmt.insertFile.run({ ...file, now });
    return true;
  }),
  hitAttempt(key, windowMs, now) {
    if (++attemptsSinceSweep >= attemptSweepEvery) {
      attemptsSinceSweep = 0;
      stmt.sweepAttempts.run(now);
    }
    const row = stmt.hitAttempt.get({ key, now, windowMs });
    return { count: row.count, resetAt: row.reset_at };
  },
  clearAttempts(key) {
    stmt.clearAttempts.run(key);
  },
  setAutocheckpoint(pages) {
    db.pragma(`wal_autocheckpoint = ${pages}`);
  },
};

const failureOf = (error) => ({ message: String(error?.message ?? error), code: error?.code });

const commitBatch = db.transaction((batch) =>
  batch.map(({ id, name, args }) => {
    let answer;
    try {
      answer = [id, true, calls[name](...args)];
    } catch (error) {
      answer = [id, false, failureOf(error)];
    }
    // SQLite rolls the whole transaction back on some errors (a full disk): what came before it is gone, so the
    // batch fails as one rather than going on outside a transaction.
    if (!db.inTransaction) throw new Error('the write transaction was rolled back');
    return answer;
  }),
);

let queue = [];
let scheduled = false;

function writeQueued() {
  scheduled = false;
  const batch = queue;
  queue = [];
  if (batch.length === 0) return;
  let answers;
  try {
    answers = commitBatch.immediate(batch);
  } catch (error) {
    // Allowances may count records that were rolled back: read every count again.
    allowances.clear();
    const failure = failureOf(error);
    answers = batch.map(({ id }) => [id, false, failure]);
  }
  parentPort.postMessage(answers);
}

parentPort.on('message', (message) => {
  if (message === 'stop') {
    writeQueued();
    db.close();
    parentPort.close();
    return;
  }
  for (const call of message) queue.push(call);
  if (!scheduled) {
    scheduled = true;
    setImmediate(writeQueued);
  }
});

parentPort.postMessage('ready');
