/*
 * Keeps accounts, sessions, word quotas, reset links, saved chats and attempt counters in
 * PostgreSQL. Methods send constant SQL texts through small helpers that name each statement, on
 * the pool when one statement is enough and on a transaction's client when several must succeed
 * together. Before an account's words are relied on, withQuota refills an ended period or takes
 * back lapsed holds. Words are reserved first and settled later; a hold that is never settled
 * lapses after its deadline. Races are decided inside the SQL, by row locks, conflict clauses and
 * WHERE conditions.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import type pg from 'pg';
import { databaseUnavailable, migratePg, openPool } from './pgDatabase.ts';
import type { SavedChatRow, UserRow } from './records.ts';
import { localDay, nextLocalMidnight, quotaPeriodEnd } from './quota.ts';
import { hashToken, newAccountSecret, newToken } from './secrets.ts';
import {
  ACCOUNT_DEVICE,
  ACCOUNT_EMAIL,
  ACCOUNT_SOCIAL,
  ATTEMPT_SWEEP_EVERY,
  RESET_LIFETIME_MS,
  TOKENS_PER_USER,
  USER_COLUMNS,
  type Attempts,
  type DeviceFields,
  type NewAccount,
  type ReserveResult,
  type Reservation,
  type SaveChatResult,
  type SavedChatLimits,
  type SavedChatSize,
  type Store,
} from './store.ts';

/**
 * Either the pool, where each statement commits by itself, or a transaction's client. Helpers that
 * take a Db work in both, but inside tx they must be given the client, or their statement runs
 * outside the transaction.
 */
type Db = pg.Pool | pg.PoolClient;

/**
 * Turns "id, email" into "u.id, u.email". The joined tables have a device_id of their own, as
 * users has, so bare names could be ambiguous. The split is on plain commas, so an expression
 * containing one would be cut in two.
 */
const T_COLUMNS = USER_COLUMNS.split(',').map((c) => 'u.' + c.trim()).join(', ');

// Named statements: PostgreSQL parses and plans each once per connection.
const q = {
  userById: `SELECT ${USER_COLUMNS} FROM users WHERE id = $1`,
  userByIdLocked: `SELECT ${USER_COLUMNS} FROM users WHERE id = $1 FOR UPDATE`,
  userByToken: `SELECT ${T_COLUMNS}, t.device_id AS session_device_id
    FROM access_tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = $1`,
  boundUser: `SELECT ${T_COLUMNS} FROM device_bindings b JOIN users u ON u.id = b.user_id WHERE b.device_id = $1`,
  bindDevice: `INSERT INTO device_bindings (device_id, user_id, created_at) VALUES ($1, $2, $3)
    ON CONFLICT (device_id) DO UPDATE SET user_id = excluded.user_id, created_at = excluded.created_at`,
  unbindUser: `DELETE FROM device_bindings WHERE user_id = $1`,
  deviceUser: `SELECT ${USER_COLUMNS} FROM users WHERE account_type = 0 AND device_id = $1`,
  emailUser: `SELECT ${USER_COLUMNS}, password_hash FROM users WHERE account_type = 1 AND email_key = $1`,
  socialUser: `SELECT ${USER_COLUMNS} FROM users WHERE account_type = 2 AND social_type = $1 AND social_id = $2`,
  updateDevice: `UPDATE users SET device_id = coalesce($1, device_id), device_type = coalesce($2::int, device_type),
      device_token = coalesce($3, device_token), timezone = coalesce($4, timezone), updated_at = $5
    WHERE id = $6 RETURNING ${USER_COLUMNS}`,
  // Compare-and-set on the period, so two callers can never both refill it.
  refillQuota: `UPDATE users SET words_left = $1, words_reserved = 0, words_day = $2, words_until = $3
    WHERE id = $4 AND words_until IS NOT DISTINCT FROM $5::bigint`,
  fixQuotaPeriod: `UPDATE users SET words_until = $1 WHERE id = $2 AND words_until IS NULL`,
  // Takes the words only while they are there: the condition is what prevents overspending.
  // The hold row is made in the same statement, so no words are ever held without one.
  reserveWords: `WITH taken AS (
      UPDATE users SET words_left = words_left - $1::int, words_reserved = words_reserved + $1::int
      WHERE id = $2 AND $1::int > 0 AND words_left >= $1::int AND words_until = $3 RETURNING id)
    INSERT INTO word_holds (user_id, words, period_until, expires_at) SELECT id, $1::int, $3, $4 FROM taken RETURNING id`,
  nextHoldEnd: `SELECT min(expires_at) AS expires_at FROM word_holds
    WHERE user_id = $1 AND period_until = $2 AND lapsed = 0 AND expires_at > $3`,
  // Every statement that changes holds locks the account's row first, as reserving does, so
  // two of them never wait for each other's locks. Deleting the hold is what settles it: a
  // second settlement (a retry) finds nothing. A lapsed hold's words went back already, so
  // what the answer spent comes off what is left.
  settleWords: `WITH locked AS (SELECT id FROM users WHERE id = $2 FOR UPDATE),
    hold AS (DELETE FROM word_holds WHERE id = $1 AND user_id = (SELECT id FROM locked)
      RETURNING words, lapsed, period_until)
    UPDATE users SET
      words_left = greatest(0, words_left + CASE WHEN hold.lapsed = 0 THEN hold.words ELSE 0 END - $3::int),
      words_reserved = CASE WHEN hold.lapsed = 0 THEN greatest(0, words_reserved - hold.words) ELSE words_reserved END
    FROM hold WHERE users.id = $2 AND users.words_until = hold.period_until`,
  // Holds past their deadline give their words back: their answers never settled (a crash).
  lapseHolds: `WITH locked AS (
      SELECT id FROM users WHERE id = $1 AND words_until = $2 AND EXISTS (
        SELECT 1 FROM word_holds WHERE user_id = $1 AND lapsed = 0 AND expires_at <= $3)
      FOR UPDATE),
    due AS (UPDATE word_holds SET lapsed = 1
      WHERE user_id = (SELECT id FROM locked) AND period_until = $2 AND lapsed = 0 AND expires_at <= $3
      RETURNING words)
    UPDATE users SET words_left = words_left + d.words, words_reserved = greatest(0, words_reserved - d.words)
    FROM (SELECT sum(words)::int AS words FROM due) d
    WHERE users.id = $1 AND d.words IS NOT NULL
    RETURNING ${USER_COLUMNS.split(',').map((c) => 'users.' + c.trim()).join(', ')}`,
  dropOldHolds: `DELETE FROM word_holds WHERE user_id = $1 AND period_until <> $2`,
  setNotification: `UPDATE users SET notification = coalesce($1::int, notification),
    email_notification = coalesce($2::int, email_notification), updated_at = $3 WHERE id = $4`,
  setPassword: `UPDATE users SET password_hash = $1, updated_at = $2 WHERE id = $3`,
  deleteUser: `DELETE FROM users WHERE id = $1`,
  insertToken: `INSERT INTO access_tokens (token_hash, user_id, device_id, created_at) VALUES ($1, $2, $3, $4)`,
  pruneTokens: `DELETE FROM access_tokens WHERE user_id = $1 AND token_hash NOT IN (
      SELECT token_hash FROM access_tokens WHERE user_id = $1 ORDER BY created_at DESC LIMIT $2)`,
  // Signing out ends the session and its device's binding to the same account, in one statement.
  deleteToken: `WITH t AS (DELETE FROM access_tokens WHERE token_hash = $1 RETURNING user_id, device_id)
    DELETE FROM device_bindings b USING t WHERE b.device_id = t.device_id AND b.user_id = t.user_id`,
  deleteUserTokens: `DELETE FROM access_tokens WHERE user_id = $1`,
  insertReset: `INSERT INTO password_resets (token_hash, user_id, expires_at) VALUES ($1, $2, $3)`,
  // A new link revokes every older one of the account: one live link at a time.
  revokeResets: `UPDATE password_resets SET used_at = $1 WHERE user_id = $2 AND used_at IS NULL`,
  findReset: `SELECT user_id FROM password_resets WHERE token_hash = $1 AND used_at IS NULL AND expires_at > $2`,
  // Finding and using in one statement: of two requests with one link, only one gets the row.
  useReset: `UPDATE password_resets SET used_at = $2 WHERE token_hash = $1 AND used_at IS NULL AND expires_at > $2
    RETURNING user_id`,
  dropOldResets: `DELETE FROM password_resets WHERE expires_at <= $1`,
  insertChat: `INSERT INTO saved_chats (user_id, title, json_data, type, bytes, created_at, updated_at)
    VALUES ($1, $2, $3, $4, $5, $6, $6) RETURNING id`,
  lockUser: `SELECT id FROM users WHERE id = $1 FOR UPDATE`,
  chatTotals: `SELECT count(*) AS chats, coalesce(sum(bytes), 0) AS bytes FROM saved_chats WHERE user_id = $1`,
  chatSizes: `SELECT id, bytes FROM saved_chats WHERE user_id = $1 ORDER BY id DESC`,
  chatsBetween: `SELECT id, user_id, title, json_data, status, type, created_at, updated_at
    FROM saved_chats WHERE user_id = $1 AND id <= $2 AND id >= $3 ORDER BY id DESC`,
  // Ids come from the request and may be larger than an INTEGER: compared as BIGINT.
  renameChat: `UPDATE saved_chats SET title = $1, updated_at = $2 WHERE id = $3::bigint AND user_id = $4`,
  deleteChats: `DELETE FROM saved_chats WHERE user_id = $1 AND id = ANY($2::bigint[])`,
  insertPush: `INSERT INTO push_requests (type, device_token, created_at) VALUES ($1, $2, $3)`,
  // A window that has ended starts again with this attempt.
  countAttempt: `INSERT INTO login_attempts (key, count, window_ends) VALUES ($1, 1, $2::bigint + $3::bigint)
    ON CONFLICT (key) DO UPDATE SET
      count = CASE WHEN login_attempts.window_ends <= $2::bigint THEN 1 ELSE login_attempts.count + 1 END,
      window_ends = CASE WHEN login_attempts.window_ends <= $2::bigint THEN $2::bigint + $3::bigint
        ELSE login_attempts.window_ends END
    RETURNING count, window_ends`,
  refundAttempt: `UPDATE login_attempts SET count = count - 1 WHERE key = $1 AND count > 0 AND window_ends > $2`,
  sweepAttempts: `DELETE FROM login_attempts WHERE window_ends <= $1`,
};

// A new account's row; the conflict clause turns a lost race into "no row".
const insertUser = (conflict: string) =>
  `INSERT INTO users (account_type, email, email_key, password_hash, social_type, social_id, device_id,
     device_type, device_token, timezone, secret, words_left, words_day, words_until, created_at, updated_at)
   VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, $15)
   ON CONFLICT ${conflict} DO NOTHING RETURNING ${USER_COLUMNS}`;
/**
 * Each conflict target is the key that identifies an account within its type, so a device account
 * and an e-mail account may carry the same device_id. Only a clash on that key gives "no row"; a
 * clash on another unique key still throws.
 */
const insertDevice = insertUser('(device_id) WHERE account_type = 0');
const insertEmail = insertUser('(email_key) WHERE account_type = 1');
const insertSocial = insertUser('(social_type, social_id) WHERE account_type = 2');

/**
 * Keyed by the full SQL text, and entries are never removed. Texts must therefore stay constant,
 * with values passed as parameters: a value written into the text would add an entry here, and a
 * prepared statement on the connection, for each new value.
 */
const names = new Map<string, string>();
let nameCount = 0;
/** The statement as a named prepared statement. */
function stmt(text: string, values: unknown[]): pg.QueryConfig {
  // The first text used becomes quillet_1, the next new one quillet_2. A name must stay with its
  // text, because pg rejects a name that was prepared with different text on the same connection.
  let name = names.get(text);
  if (!name) names.set(text, (name = `quillet_${++nameCount}`));
  return { name, text, values };
}

/**
 * The first row, or undefined when there is none. Callers read undefined as an answer: not found,
 * lost the race, or condition not met.
 */
async function one<T extends pg.QueryResultRow>(db: Db, text: string, values: unknown[]): Promise<T | undefined> {
  return (await db.query<T>(stmt(text, values))).rows[0];
}

/**
 * The number of rows the outermost statement touched. For a statement with a WITH part, the rows
 * changed there are not counted: deleteToken would report bindings removed, not sessions.
 */
async function run(db: Db, text: string, values: unknown[]): Promise<number> {
  return (await db.query(stmt(text, values))).rowCount ?? 0;
}

// Pauses before each new try of a statement that must not be lost to a dropped connection.
const RETRY_PAUSES_MS = [100, 250, 500, 1000, 2000];

/** Runs an idempotent statement again while PostgreSQL cannot be reached, a few times. */
async function retried<T>(work: () => Promise<T>): Promise<T> {
  // Five pauses allow six tries, with 3.85 seconds of waiting in all. The work must give the same
  // result when run twice, since a connection may drop after the statement took effect but before
  // its reply arrived.
  for (let attempt = 0; ; attempt++) {
    try {
      return await work();
    } catch (err) {
      // Errors other than an unreachable database are thrown at once, as is the error of the last
      // try.
      if (attempt >= RETRY_PAUSES_MS.length || !databaseUnavailable(err)) throw err;
      await sleep(RETRY_PAUSES_MS[attempt]!);
    }
  }
}

/** The store on PostgreSQL: a connection pool, parameterised statements, transactions where steps belong together. */
export class PgStore implements Store {
  /**
   * Calls of countAttempt in this process, used only to time the sweep. It starts at zero with
   * each new store and is not shared between server processes.
   */
  private attempts = 0;

  /**
   * Private, so that a store comes from open, after the migration has run. The SQL takes the time
   * from `now` as a parameter rather than asking the database, which keeps one clock for quotas,
   * holds, resets and attempts.
   */
  private constructor(
    private readonly pool: pg.Pool,
    private readonly quota: number,
    private readonly now: () => Date,
  ) {}

  /** Connects and brings the schema up to date. */
  static async open(url: string, options: { poolSize: number; quota: number; now: () => Date }): Promise<PgStore> {
    const pool = openPool(url, options.poolSize);
    try {
      await migratePg(pool);
    } catch (err) {
      // No store exists yet that could close the pool later, so it is ended here before the error
      // goes on.
      await pool.end();
      throw err;
    }
    return new PgStore(pool, options.quota, options.now);
  }

  /**
   * ISO text, used for created, updated and used times and for the expiry of reset links. Quota
   * periods, word holds and attempt windows use epoch milliseconds instead; both password_resets
   * and word_holds have an expires_at, in these different forms.
   */
  private at(): string {
    return this.now().toISOString();
  }

  /**
   * Runs work on one connection between BEGIN and COMMIT. Only a throw rolls back: a returned
   * refusal, such as { ok: false }, still commits what was written before it, for example a quota
   * refill made on the way.
   */
  private async tx<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      const result = await work(client);
      await client.query('COMMIT');
      return result;
    } catch (err) {
      // A failed ROLLBACK, likely when the connection itself is gone, is ignored so that the
      // caller sees the error that caused it.
      await client.query('ROLLBACK').catch(() => undefined);
      throw err;
    } finally {
      // Runs on success and failure alike; a client that is not released stays missing from the
      // pool until later callers wait for a connection.
      client.release();
    }
  }

  /**
   * The user with the current quota period's words. A period that has ended is refilled; its
   * end was fixed when it began, so a zone sent since only moves the boundary after this one.
   */
  private async withQuota<T extends UserRow>(db: Db, user: T | undefined): Promise<T | undefined> {
    // Passing undefined through lets callers hand over the result of a lookup directly.
    if (!user) return undefined;
    const now = this.now();
    // A null end means the period's end has not been stored yet. If its day is still today in the
    // user's zone, only the end is filled in and the words stay as they are; otherwise the code
    // goes on to the refill below.
    if (user.words_until === null) {
      if (user.words_day === localDay(now, user.timezone)) {
        // Writes only while the end is still null, so of two parallel requests one sets it, and
        // reading the row again shows both the same value.
        await run(db, q.fixQuotaPeriod, [nextLocalMidnight(now, user.timezone).getTime(), user.id]);
        return this.reread(db, user);
      }
    } else if (now.getTime() < user.words_until) {
      // Without reserved words there is no open hold that could lapse, which spares a second
      // statement on most reads of an idle account.
      if (user.words_reserved === 0) return user;
      // Gives a row only when a hold was due. With 300 words left, 200 reserved and one overdue
      // hold of 200, the account comes back with 500 left and 0 reserved.
      const lapsed = await one<UserRow>(db, q.lapseHolds, [user.id, user.words_until, now.getTime()]);
      return lapsed ? { ...user, ...lapsed } : user;
    }
    // Reached when the period is over; the exact end already belongs to the next one. The refill
    // matches only while the row still has the end read above, so a slower parallel caller changes
    // nothing, and the read after it picks up the faster one's refill instead of granting a second
    // quota.
    const until = quotaPeriodEnd(now, user.words_until, user.timezone);
    await run(db, q.refillQuota, [this.quota, localDay(now, user.timezone), until, user.id, user.words_until]);
    const fresh = await this.reread(db, user);
    // Holds of an ended period settle nothing any more.
    if (fresh?.words_until != null) await run(db, q.dropOldHolds, [user.id, fresh.words_until]);
    return fresh;
  }

  /** The row read again, keeping what the first read added (the session's device). */
  private async reread<T extends UserRow>(db: Db, user: T): Promise<T | undefined> {
    // Undefined when the account was deleted between the two reads.
    const row = await one<UserRow>(db, q.userById, [user.id]);
    return row && { ...user, ...row };
  }

  async userById(id: number): Promise<UserRow | undefined> {
    return this.withQuota(this.pool, await one<UserRow>(this.pool, q.userById, [id]));
  }

  async userByToken(token: string): Promise<UserRow | undefined> {
    if (token === '') return undefined;
    return this.withQuota(this.pool, await one<UserRow>(this.pool, q.userByToken, [hashToken(token)]));
  }

  /**
   * Inserts with one of the three insert texts above; the array must keep the order of their $1 to
   * $15. The account starts with the full quota and a period ending at the next midnight of its
   * zone. Undefined means the key was already taken.
   */
  private async create(sql: string, account: NewAccount): Promise<UserRow | undefined> {
    const now = this.now();
    return one<UserRow>(this.pool, sql, [
      account.accountType,
      account.email,
      account.emailKey,
      account.passwordHash,
      account.socialType,
      account.socialId,
      account.deviceId,
      account.deviceType,
      account.deviceToken,
      account.timezone,
      newAccountSecret(),
      this.quota,
      localDay(now, account.timezone),
      nextLocalMidnight(now, account.timezone).getTime(),
      now.toISOString(),
    ]);
  }

  /**
   * Null fields keep what is stored, because the statement uses coalesce: a sign-in without a push
   * token does not erase the known one. The row then goes through withQuota, so the caller gets
   * words of the current period.
   */
  private async touchDevice(user: UserRow, device: DeviceFields, timezone: string | null): Promise<UserRow> {
    const row = await one<UserRow>(this.pool, q.updateDevice, [
      device.deviceId,
      device.deviceType,
      device.deviceToken,
      timezone,
      this.at(),
      user.id,
    ]);
    return (await this.withQuota(this.pool, row ?? user))!;
  }

  /**
   * The zone known from the device's own account (type 0), which an e-mail or social account takes
   * over at creation and sign-in. Null when there is no device id, no such account or no zone;
   * touchDevice then leaves the stored zone alone.
   */
  private async deviceTimezone(deviceId: string | null): Promise<string | null> {
    return deviceId ? ((await one<UserRow>(this.pool, q.deviceUser, [deviceId]))?.timezone ?? null) : null;
  }

  /**
   * Finds the account, else inserts it, else finds the one a parallel request inserted. Two first
   * requests from one device thus end with the same account.
   */
  async deviceAccount(device: DeviceFields & { deviceId: string }, timezone: string | null): Promise<UserRow> {
    const existing = await one<UserRow>(this.pool, q.deviceUser, [device.deviceId]);
    if (existing) return this.touchDevice(existing, device, timezone);
    const created = await this.create(insertDevice, {
      ...device,
      accountType: ACCOUNT_DEVICE,
      email: null,
      emailKey: null,
      passwordHash: null,
      socialType: null,
      socialId: null,
      timezone,
    });
    if (created) return (await this.withQuota(this.pool, created))!;
    // Another request created this device's account a moment ago: that one is it.
    return this.touchDevice((await one<UserRow>(this.pool, q.deviceUser, [device.deviceId]))!, device, timezone);
  }

  /**
   * Includes the password hash for checking a sign-in. The row does not pass through withQuota, so
   * its words may belong to an ended period; signedIn returns the refreshed user.
   */
  async emailAccount(emailKey: string) {
    return one<UserRow & { password_hash: string | null }>(this.pool, q.emailUser, [emailKey]);
  }

  async createEmailAccount(email: string, emailKey: string, passwordHash: string, device: DeviceFields) {
    // Spares the insert for an address already in use. It does not settle a race: when two
    // requests both get past it, the conflict clause lets one insert and gives the other
    // undefined, the same answer as here.
    if (await this.emailAccount(emailKey)) return undefined;
    return this.create(insertEmail, {
      ...device,
      accountType: ACCOUNT_EMAIL,
      email,
      emailKey,
      passwordHash,
      socialType: null,
      socialId: null,
      timezone: await this.deviceTimezone(device.deviceId),
    });
  }

  async signedIn(user: UserRow, device: DeviceFields): Promise<UserRow> {
    return this.touchDevice(user, device, await this.deviceTimezone(device.deviceId));
  }

  async boundAccount(deviceId: string): Promise<UserRow | undefined> {
    return this.withQuota(this.pool, await one<UserRow>(this.pool, q.boundUser, [deviceId]));
  }

  /**
   * A device has one binding: binding it to a second account replaces the first. An account may
   * have several devices bound, and completeReset removes them all.
   */
  async bindDevice(deviceId: string, userId: number): Promise<void> {
    await run(this.pool, q.bindDevice, [deviceId, userId, this.at()]);
  }

  /**
   * Accounts are found by the pair of type and id, not by e-mail. The e-mail is stored only at
   * creation, and emailKey stays null, so this account does not take the address from a password
   * account or get found by it.
   */
  async socialAccount(socialType: number, socialId: string, email: string | null, device: DeviceFields): Promise<UserRow> {
    const find = () => one<UserRow>(this.pool, q.socialUser, [socialType, socialId]);
    const existing = await find();
    if (existing) return this.touchDevice(existing, device, await this.deviceTimezone(device.deviceId));
    const created = await this.create(insertSocial, {
      ...device,
      accountType: ACCOUNT_SOCIAL,
      email,
      emailKey: null,
      passwordHash: null,
      socialType,
      socialId,
      timezone: await this.deviceTimezone(device.deviceId),
    });
    if (created) return created;
    return this.touchDevice((await find())!, device, await this.deviceTimezone(device.deviceId));
  }

  async issueToken(userId: number, deviceId: string | null = null): Promise<string> {
    const { token, hash } = newToken();
    // The insert comes first so that the new session is counted when the newest TOKENS_PER_USER
    // are kept; were the limit 3, a fourth sign-in would drop the oldest. Only the hash is stored,
    // so the token returned here cannot be read back later.
    await this.tx(async (c) => {
      await run(c, q.insertToken, [hash, userId, deviceId, this.at()]);
      await run(c, q.pruneTokens, [userId, TOKENS_PER_USER]);
    });
    return token;
  }

  /**
   * An unknown token deletes nothing and raises no error. The binding goes only if it still points
   * to the session's account: a device bound to someone else since keeps its new binding.
   */
  async revokeToken(token: string): Promise<void> {
    await run(this.pool, q.deleteToken, [hashToken(token)]);
  }

  /**
   * Sets words aside before an answer is made; the caller passes the returned reservation to
   * settleWords afterwards. `want` is an upper wish, not a demand, so callers must go by `taken`.
   * With 50 left and 80 wanted, 50 are taken, leaving 0 left and 50 reserved.
   */
  async reserveWords(userId: number, want: number, expiresAt: number): Promise<ReserveResult> {
    return this.tx(async (c): Promise<ReserveResult> => {
      // The row lock makes parallel reservations of one account take turns.
      const user = await this.withQuota(c, await one<UserRow>(c, q.userByIdLocked, [userId]));
      if (!user || user.words_until === null) return { ok: false, reason: 'used-up' };
      // The hold is tied to this period's end, which is how a later settlement can tell that the
      // period has changed.
      const until = user.words_until;
      // With nothing left this is 0, and the statement makes no hold for 0 words, so the code goes
      // on to find out why.
      const take = Math.min(user.words_left, want);
      const hold = await one<{ id: number }>(c, q.reserveWords, [take, userId, until, expiresAt]);
      if (hold) return { ok: true, reservation: { userId, holdId: hold.id, taken: take, until } };
      // The earliest deadline among open holds: words may come back then, or sooner if an answer
      // settles for less. min() over no holds still returns a row, holding null, hence the test
      // for null rather than for a missing row. Null means the words are really spent until the
      // next period.
      const next = (await one<{ expires_at: number | null }>(c, q.nextHoldEnd, [userId, until, this.now().getTime()]))?.expires_at;
      return next == null ? { ok: false, reason: 'used-up' } : { ok: false, reason: 'held', retryAt: next };
    });
  }

  /**
   * Returns the held words and charges those spent. A hold of 50 with 0 left and 30 spent gives 20
   * left and 0 reserved. Had it lapsed first, the 50 would be back already and the 30 come off
   * them: 20 again. Overspending stops at 0, and after the period has changed the new quota is not
   * charged.
   */
  async settleWords(reservation: Reservation, spent: number): Promise<void> {
    // Lost, the settlement would leave the words held until the hold lapses, and charge nothing.
    await retried(() => run(this.pool, q.settleWords, [reservation.holdId, reservation.userId, spent]));
  }

  /**
   * Null leaves that switch as it is, so one can be changed without knowing the other.
   */
  async setNotifications(userId: number, notification: number | null, emailNotification: number | null): Promise<void> {
    await run(this.pool, q.setNotification, [notification, emailNotification, this.at(), userId]);
  }

  async deleteAccount(userId: number): Promise<void> {
    // saved chats, sessions and reset links go with it (ON DELETE CASCADE)
    await run(this.pool, q.deleteUser, [userId]);
  }

  async createReset(userId: number): Promise<string> {
    const { token, hash } = newToken();
    const now = this.now();
    // The insert must come last: revoking marks the account's unused links as used and would catch
    // the new one too. Clearing expired links covers all accounts. In one transaction, a failed
    // insert leaves the older link usable.
    await this.tx(async (c) => {
      await run(c, q.dropOldResets, [now.toISOString()]);
      await run(c, q.revokeResets, [now.toISOString(), userId]);
      await run(c, q.insertReset, [hash, userId, new Date(now.getTime() + RESET_LIFETIME_MS).toISOString()]);
    });
    return token;
  }

  /**
   * Only looks and does not use up the link, so true is no promise for later; completeReset checks
   * again by itself.
   */
  async resetIsValid(token: string): Promise<boolean> {
    return (await one(this.pool, q.findReset, [hashToken(token), this.at()])) !== undefined;
  }

  async completeReset(token: string, passwordHash: string): Promise<boolean> {
    // If a later step fails, the use of the link is rolled back with it, and the same link can be
    // tried again.
    return this.tx(async (c) => {
      const at = this.at();
      const reset = await one<{ user_id: number }>(c, q.useReset, [hashToken(token), at]);
      // Unknown, used and expired links get the same answer.
      if (!reset) return false;
      await run(c, q.setPassword, [passwordHash, at, reset.user_id]);
      await run(c, q.deleteUserTokens, [reset.user_id]);
      // A bound device would otherwise get a new session from the device sign-in alone.
      await run(c, q.unbindUser, [reset.user_id]);
      return true;
    });
  }

  async saveChat(userId: number, title: string, jsonData: string, type: number, limits: SavedChatLimits): Promise<SaveChatResult> {
    // Counts UTF-8 bytes, not characters: "é" is 2. The title is not included.
    const bytes = Buffer.byteLength(jsonData, 'utf8');
    return this.tx(async (c): Promise<SaveChatResult> => {
      // Saves of one account take turns, so parallel ones cannot both pass the limits.
      await run(c, q.lockUser, [userId]);
      // Read after the lock, so a save that waited sees the chat the earlier one committed. count
      // and sum are wider than INTEGER, which pg hands over as strings by default; the addition
      // below needs them parsed to numbers, or + would join text.
      const kept = (await one<{ chats: number; bytes: number }>(c, q.chatTotals, [userId]))!;
      // The new chat is not in the totals yet. With maxChats 10, the tenth is saved at 9 kept and
      // the next refused at 10; a chat that fills maxBytes exactly still fits.
      if (kept.chats >= limits.maxChats) return { ok: false, reason: 'count' };
      if (kept.bytes + bytes > limits.maxBytes) return { ok: false, reason: 'bytes' };
      return { ok: true, id: (await one<{ id: number }>(c, q.insertChat, [userId, title, jsonData, type, bytes, this.at()]))!.id };
    });
  }

  /**
   * Ids and sizes only, newest first, without loading the chats; a caller can work out a range of
   * ids from them for savedChatsBetween.
   */
  async savedChatSizes(userId: number): Promise<SavedChatSize[]> {
    return (await this.pool.query<SavedChatSize>(stmt(q.chatSizes, [userId]))).rows;
  }

  /**
   * Both ends are included, and the larger id comes first in the arguments; swapped, they match
   * nothing. Ids in the range that belong to other accounts are left out.
   */
  async savedChatsBetween(userId: number, newestId: number, oldestId: number): Promise<SavedChatRow[]> {
    return (await this.pool.query<SavedChatRow>(stmt(q.chatsBetween, [userId, newestId, oldestId]))).rows;
  }

  /**
   * False for a chat that does not exist and for one of another account alike. Setting the same
   * title again still counts as a match and gives true.
   */
  async renameChat(userId: number, chatId: number, title: string): Promise<boolean> {
    return (await run(this.pool, q.renameChat, [title, this.at(), chatId, userId])) > 0;
  }

  /**
   * Counts what was really deleted: [5, 5, 9] gives 1 if the account owns only chat 5. The ids
   * travel as one array parameter, so lists of any length share one prepared statement.
   */
  async deleteChats(userId: number, chatIds: number[]): Promise<number> {
    return run(this.pool, q.deleteChats, [userId, chatIds]);
  }

  async recordPush(type: number, deviceToken: string): Promise<void> {
    await run(this.pool, q.insertPush, [type, deviceToken, this.at()]);
  }

  /**
   * Adds one attempt and reports the count; refusing is left to the caller. The window is fixed by
   * its first attempt: with 60000 ms starting at 0, an attempt at 59999 is the second, and one at
   * 60000 starts again at 1. Counting in a single upsert keeps parallel attempts from being lost.
   */
  async countAttempt(key: string, windowMs: number): Promise<Attempts> {
    const now = this.now().getTime();
    // Housekeeping only: the upsert restarts an ended window whether or not its row was swept.
    if (++this.attempts % ATTEMPT_SWEEP_EVERY === 0) await run(this.pool, q.sweepAttempts, [now]);
    const row = (await one<{ count: number; window_ends: number }>(this.pool, q.countAttempt, [key, now, windowMs]))!;
    return { count: row.count, windowEnds: row.window_ends };
  }

  /**
   * Takes one attempt back, 3 becoming 2, without moving the window's end. It does nothing at 0 or
   * once the window has ended.
   */
  async refundAttempt(key: string): Promise<void> {
    await run(this.pool, q.refundAttempt, [key, this.now().getTime()]);
  }

  /**
   * Rejects when the database does not answer; it is not retried, so the caller learns of the
   * state at this moment.
   */
  async ping(): Promise<void> {
    await this.pool.query('SELECT 1');
  }

  /**
   * The pool cannot be used again afterwards: later calls on this store reject.
   */
  async close(): Promise<void> {
    await this.pool.end();
  }
}
