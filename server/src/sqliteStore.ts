import type { DB } from './database.ts';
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

/** The store on an embedded SQLite file: prepared statements with bound parameters. */
export class SqliteStore implements Store {
  private attempts = 0;
  private readonly s;

  constructor(
    readonly db: DB,
    private readonly quota: number,
    private readonly now: () => Date,
  ) {
    const p = <T = unknown>(sql: string) => db.prepare<unknown[], T>(sql);
    this.s = {
      userById: p<UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE id = ?`),
      userByToken: p<UserRow>(
        `SELECT ${USER_COLUMNS.split(',').map((c) => 'u.' + c.trim()).join(', ')}, t.device_id AS session_device_id
         FROM access_tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ?`,
      ),
      boundUser: p<UserRow>(
        `SELECT ${USER_COLUMNS.split(',').map((c) => 'u.' + c.trim()).join(', ')} FROM device_bindings b
         JOIN users u ON u.id = b.user_id WHERE b.device_id = ?`,
      ),
      bindDevice: p(
        `INSERT INTO device_bindings (device_id, user_id, created_at) VALUES (?, ?, ?)
         ON CONFLICT (device_id) DO UPDATE SET user_id = excluded.user_id, created_at = excluded.created_at`,
      ),
      unbindDevice: p(`DELETE FROM device_bindings WHERE device_id = ? AND user_id = ?`),
      unbindUser: p(`DELETE FROM device_bindings WHERE user_id = ?`),
      deviceUser: p<UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE account_type = 0 AND device_id = ?`),
      emailUser: p<UserRow & { password_hash: string | null }>(
        `SELECT ${USER_COLUMNS}, password_hash FROM users WHERE account_type = 1 AND email_key = ?`,
      ),
      socialUser: p<UserRow>(
        `SELECT ${USER_COLUMNS} FROM users WHERE account_type = 2 AND social_type = ? AND social_id = ?`,
      ),
      insertUser: p(
        `INSERT INTO users (account_type, email, email_key, password_hash, social_type, social_id, device_id,
           device_type, device_token, timezone, secret, words_left, words_day, words_until, created_at, updated_at)
         VALUES (@accountType, @email, @emailKey, @passwordHash, @socialType, @socialId, @deviceId,
           @deviceType, @deviceToken, @timezone, @secret, @wordsLeft, @wordsDay, @wordsUntil, @at, @at)`,
      ),
      updateDevice: p(
        `UPDATE users SET device_id = coalesce(@deviceId, device_id), device_type = coalesce(@deviceType, device_type),
           device_token = coalesce(@deviceToken, device_token), timezone = coalesce(@timezone, timezone),
           updated_at = @at WHERE id = @id`,
      ),
      // Compare-and-set on the period, so two callers can never both refill it.
      refillQuota: p(
        `UPDATE users SET words_left = @quota, words_reserved = 0, words_day = @day, words_until = @until
         WHERE id = @id AND words_until IS @seen`,
      ),
      fixQuotaPeriod: p(`UPDATE users SET words_until = @until WHERE id = @id AND words_until IS NULL`),
      // Takes the words only while they are there: the condition is what prevents overspending.
      reserveWords: p(
        `UPDATE users SET words_left = words_left - @take, words_reserved = words_reserved + @take
         WHERE id = @id AND @take > 0 AND words_left >= @take AND words_until = @until`,
      ),
      // The real count replaces the estimate: extra words come off what is left (down to 0),
      // unused ones go back. Only within the period the words were taken from.
      settleWords: p(
        `UPDATE users SET words_left = max(0, words_left + @taken - @spent),
           words_reserved = max(0, words_reserved - @taken)
         WHERE id = @id AND words_until = @until`,
      ),
      insertHold: p(
        `INSERT INTO word_holds (user_id, words, period_until, expires_at) VALUES (@id, @words, @until, @expires)`,
      ),
      // Deleting the hold is what settles it: a second settlement finds nothing.
      takeHold: p<{ words: number; lapsed: number; period_until: number }>(
        `DELETE FROM word_holds WHERE id = ? AND user_id = ? RETURNING words, lapsed, period_until`,
      ),
      // A lapsed hold's words went back already; what the answer spent comes off what is left.
      chargeWords: p(`UPDATE users SET words_left = max(0, words_left - @spent) WHERE id = @id AND words_until = @until`),
      lapseHolds: p<{ words: number }>(
        `UPDATE word_holds SET lapsed = 1
         WHERE user_id = @id AND period_until = @until AND lapsed = 0 AND expires_at <= @now RETURNING words`,
      ),
      returnWords: p(
        `UPDATE users SET words_left = words_left + @words, words_reserved = max(0, words_reserved - @words)
         WHERE id = @id AND words_until = @until`,
      ),
      nextHoldEnd: p<{ expires_at: number | null }>(
        `SELECT min(expires_at) AS expires_at FROM word_holds
         WHERE user_id = @id AND period_until = @until AND lapsed = 0 AND expires_at > @now`,
      ),
      dropOldHolds: p(`DELETE FROM word_holds WHERE user_id = ? AND period_until <> ?`),
      setNotification: p(
        `UPDATE users SET notification = coalesce(?, notification),
           email_notification = coalesce(?, email_notification), updated_at = ? WHERE id = ?`,
      ),
      setPassword: p(`UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?`),
      deleteUser: p(`DELETE FROM users WHERE id = ?`),
      insertToken: p(`INSERT INTO access_tokens (token_hash, user_id, device_id, created_at) VALUES (?, ?, ?, ?)`),
      pruneTokens: p(
        `DELETE FROM access_tokens WHERE user_id = @user AND token_hash NOT IN (
           SELECT token_hash FROM access_tokens WHERE user_id = @user ORDER BY created_at DESC LIMIT @keep)`,
      ),
      deleteToken: p<{ user_id: number; device_id: string | null }>(
        `DELETE FROM access_tokens WHERE token_hash = ? RETURNING user_id, device_id`,
      ),
      deleteUserTokens: p(`DELETE FROM access_tokens WHERE user_id = ?`),
      insertReset: p(`INSERT INTO password_resets (token_hash, user_id, expires_at) VALUES (?, ?, ?)`),
      // A new link revokes every older one of the account: one live link at a time.
      revokeResets: p(`UPDATE password_resets SET used_at = ? WHERE user_id = ? AND used_at IS NULL`),
      findReset: p<{ user_id: number }>(
        `SELECT user_id FROM password_resets WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?`,
      ),
      useReset: p(`UPDATE password_resets SET used_at = ? WHERE token_hash = ? AND used_at IS NULL`),
      dropOldResets: p(`DELETE FROM password_resets WHERE expires_at <= ?`),
      insertChat: p(
        `INSERT INTO saved_chats (user_id, title, json_data, type, bytes, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ),
      chatTotals: p<{ chats: number; bytes: number }>(
        `SELECT count(*) AS chats, coalesce(sum(bytes), 0) AS bytes FROM saved_chats WHERE user_id = ?`,
      ),
      chatSizes: p<SavedChatSize>(`SELECT id, bytes FROM saved_chats WHERE user_id = ? ORDER BY id DESC`),
      chatsBetween: p<SavedChatRow>(
        `SELECT id, user_id, title, json_data, status, type, created_at, updated_at
         FROM saved_chats WHERE user_id = ? AND id <= ? AND id >= ? ORDER BY id DESC`,
      ),
      renameChat: p(`UPDATE saved_chats SET title = ?, updated_at = ? WHERE id = ? AND user_id = ?`),
      deleteChats: p(`DELETE FROM saved_chats WHERE user_id = ? AND id IN (SELECT value FROM json_each(?))`),
      insertPush: p(`INSERT INTO push_requests (type, device_token, created_at) VALUES (?, ?, ?)`),
      // A window that has ended starts again with this attempt.
      countAttempt: p<{ count: number; window_ends: number }>(
        `INSERT INTO login_attempts (key, count, window_ends) VALUES (@key, 1, @now + @window)
         ON CONFLICT (key) DO UPDATE SET
           count = CASE WHEN login_attempts.window_ends <= @now THEN 1 ELSE login_attempts.count + 1 END,
           window_ends = CASE WHEN login_attempts.window_ends <= @now THEN @now + @window ELSE login_attempts.window_ends END
         RETURNING count, window_ends`,
      ),
      refundAttempt: p(`UPDATE login_attempts SET count = count - 1 WHERE key = ? AND count > 0 AND window_ends > ?`),
      sweepAttempts: p(`DELETE FROM login_attempts WHERE window_ends <= ?`),
    };
  }

  private at(): string {
    return this.now().toISOString();
  }

  /**
   * The user with the current quota period's words. A period that has ended is refilled; its
   * end was fixed when it began, so a zone sent since only moves the boundary after this one.
   */
  private withQuota<T extends UserRow>(user: T | undefined): T | undefined {
    if (!user) return undefined;
    const now = this.now();
    if (user.words_until === null) {
      // A row from before fixed periods: its day keeps its words until that local day ends.
      if (user.words_day === localDay(now, user.timezone)) {
        const until = nextLocalMidnight(now, user.timezone).getTime();
        this.s.fixQuotaPeriod.run({ until, id: user.id });
        return this.reread(user);
      }
    } else if (now.getTime() < user.words_until) {
      return user.words_reserved > 0 ? this.lapseHolds(user, now.getTime()) : user;
    }
    const until = quotaPeriodEnd(now, user.words_until, user.timezone);
    this.s.refillQuota.run({ quota: this.quota, day: localDay(now, user.timezone), until, id: user.id, seen: user.words_until });
    const fresh = this.reread(user);
    // Holds of an ended period settle nothing any more.
    if (fresh.words_until !== null) this.s.dropOldHolds.run(user.id, fresh.words_until);
    return fresh;
  }

  /** The row read again, keeping what the first read added (the session's device). */
  private reread<T extends UserRow>(user: T): T {
    return { ...user, ...this.s.userById.get(user.id)! };
  }

  /** Holds past their deadline give their words back: their answers never settled (a crash). */
  private lapseHolds<T extends UserRow>(user: T, now: number): T {
    const returned = this.db.transaction(() => {
      let words = 0;
      for (const hold of this.s.lapseHolds.all({ id: user.id, until: user.words_until, now })) words += hold.words;
      if (words > 0) this.s.returnWords.run({ id: user.id, words, until: user.words_until });
      return words;
    })();
    return returned > 0 ? this.reread(user) : user;
  }

  private user(id: number): UserRow | undefined {
    return this.withQuota(this.s.userById.get(id));
  }

  async userById(id: number): Promise<UserRow | undefined> {
    return this.user(id);
  }

  async userByToken(token: string): Promise<UserRow | undefined> {
    if (token === '') return undefined;
    return this.withQuota(this.s.userByToken.get(hashToken(token)));
  }

  private create(account: NewAccount): UserRow {
    const at = this.at();
    const info = this.s.insertUser.run({
      ...account,
      secret: newAccountSecret(),
      wordsLeft: this.quota,
      wordsDay: localDay(this.now(), account.timezone),
      wordsUntil: nextLocalMidnight(this.now(), account.timezone).getTime(),
      at,
    });
    return this.s.userById.get(Number(info.lastInsertRowid))!;
  }

  private touchDevice(user: UserRow, device: DeviceFields, timezone: string | null): UserRow {
    this.s.updateDevice.run({ ...device, timezone, at: this.at(), id: user.id });
    return this.user(user.id)!;
  }

  /** The device account of a device id, created on first sight. */
  async deviceAccount(device: DeviceFields & { deviceId: string }, timezone: string | null): Promise<UserRow> {
    return this.db.transaction(() => {
      const existing = this.s.deviceUser.get(device.deviceId);
      if (existing) return this.touchDevice(existing, device, timezone);
      return this.withQuota(
        this.create({
          ...device,
          accountType: ACCOUNT_DEVICE,
          email: null,
          emailKey: null,
          passwordHash: null,
          socialType: null,
          socialId: null,
          timezone,
        }),
      )!;
    }).immediate();
  }

  async emailAccount(emailKey: string) {
    return this.s.emailUser.get(emailKey);
  }

  /** A device's time zone, so a new account's day starts when the device's does. */
  private deviceTimezone(deviceId: string | null): string | null {
    return deviceId ? (this.s.deviceUser.get(deviceId)?.timezone ?? null) : null;
  }

  /** Creates an e-mail account; undefined when the address is taken. */
  async createEmailAccount(email: string, emailKey: string, passwordHash: string, device: DeviceFields): Promise<UserRow | undefined> {
    return this.db.transaction(() => {
      if (this.s.emailUser.get(emailKey)) return undefined;
      return this.create({
        ...device,
        accountType: ACCOUNT_EMAIL,
        email,
        emailKey,
        passwordHash,
        socialType: null,
        socialId: null,
        timezone: this.deviceTimezone(device.deviceId),
      });
    }).immediate();
  }

  async signedIn(user: UserRow, device: DeviceFields): Promise<UserRow> {
    return this.touchDevice(user, device, this.deviceTimezone(device.deviceId));
  }

  async boundAccount(deviceId: string): Promise<UserRow | undefined> {
    return this.withQuota(this.s.boundUser.get(deviceId));
  }

  async bindDevice(deviceId: string, userId: number): Promise<void> {
    this.s.bindDevice.run(deviceId, userId, this.at());
  }

  async socialAccount(socialType: number, socialId: string, email: string | null, device: DeviceFields): Promise<UserRow> {
    return this.db.transaction(() => {
      const existing = this.s.socialUser.get(socialType, socialId);
      if (existing) return this.touchDevice(existing, device, this.deviceTimezone(device.deviceId));
      return this.create({
        ...device,
        accountType: ACCOUNT_SOCIAL,
        email,
        emailKey: null,
        passwordHash: null,
        socialType,
        socialId,
        timezone: this.deviceTimezone(device.deviceId),
      });
    }).immediate();
  }

  async issueToken(userId: number, deviceId: string | null = null): Promise<string> {
    const { token, hash } = newToken();
    this.db.transaction(() => {
      this.s.insertToken.run(hash, userId, deviceId, this.at());
      this.s.pruneTokens.run({ user: userId, keep: TOKENS_PER_USER });
    })();
    return token;
  }

  async revokeToken(token: string): Promise<void> {
    this.db.transaction(() => {
      const session = this.s.deleteToken.get(hashToken(token));
      if (session?.device_id) this.s.unbindDevice.run(session.device_id, session.user_id);
    })();
  }

  /**
   * Holds up to `want` words for an answer before the model is asked, in one conditional
   * update, so parallel chats cannot spend the same words twice.
   */
  async reserveWords(userId: number, want: number, expiresAt: number): Promise<ReserveResult> {
    return this.db.transaction((): ReserveResult => {
      // Read with its quota: lapsed holds have given their words back by now.
      const user = this.user(userId);
      if (!user || user.words_until === null) return { ok: false, reason: 'used-up' };
      const until = user.words_until;
      const take = Math.min(user.words_left, want);
      if (this.s.reserveWords.run({ take, id: userId, until }).changes === 1) {
        const hold = this.s.insertHold.run({ id: userId, words: take, until, expires: expiresAt });
        return { ok: true, reservation: { userId, holdId: Number(hold.lastInsertRowid), taken: take, until } };
      }
      const next = this.s.nextHoldEnd.get({ id: userId, until, now: this.now().getTime() })?.expires_at;
      return next == null ? { ok: false, reason: 'used-up' } : { ok: false, reason: 'held', retryAt: next };
    }).immediate();
  }

  async settleWords(reservation: Reservation, spent: number): Promise<void> {
    this.db.transaction(() => {
      const hold = this.s.takeHold.get(reservation.holdId, reservation.userId);
      if (!hold) return;
      const target = { id: reservation.userId, spent, until: hold.period_until };
      if (hold.lapsed) this.s.chargeWords.run(target);
      else this.s.settleWords.run({ ...target, taken: hold.words });
    })();
  }

  async setNotifications(userId: number, notification: number | null, emailNotification: number | null): Promise<void> {
    this.s.setNotification.run(notification, emailNotification, this.at(), userId);
  }

  async deleteAccount(userId: number): Promise<void> {
    // saved chats, sessions and reset links go with it (ON DELETE CASCADE)
    this.s.deleteUser.run(userId);
  }

  async createReset(userId: number): Promise<string> {
    const { token, hash } = newToken();
    const now = this.now();
    this.db.transaction(() => {
      this.s.dropOldResets.run(now.toISOString());
      this.s.revokeResets.run(now.toISOString(), userId);
      this.s.insertReset.run(hash, userId, new Date(now.getTime() + RESET_LIFETIME_MS).toISOString());
    }).immediate();
    return token;
  }

  async resetIsValid(token: string): Promise<boolean> {
    return this.s.findReset.get(hashToken(token), this.at()) !== undefined;
  }

  /** Uses a reset link once: sets the password and ends every session of the account. */
  async completeReset(token: string, passwordHash: string): Promise<boolean> {
    const hash = hashToken(token);
    return this.db.transaction(() => {
      const at = this.at();
      const reset = this.s.findReset.get(hash, at);
      if (!reset) return false;
      this.s.useReset.run(at, hash);
      this.s.setPassword.run(passwordHash, at, reset.user_id);
      this.s.deleteUserTokens.run(reset.user_id);
      // A bound device would otherwise get a new session from the device sign-in alone.
      this.s.unbindUser.run(reset.user_id);
      return true;
    }).immediate();
  }

  async saveChat(userId: number, title: string, jsonData: string, type: number, limits: SavedChatLimits): Promise<SaveChatResult> {
    const bytes = Buffer.byteLength(jsonData, 'utf8');
    return this.db.transaction((): SaveChatResult => {
      const kept = this.s.chatTotals.get(userId)!;
      if (kept.chats >= limits.maxChats) return { ok: false, reason: 'count' };
      if (kept.bytes + bytes > limits.maxBytes) return { ok: false, reason: 'bytes' };
      const at = this.at();
      return { ok: true, id: Number(this.s.insertChat.run(userId, title, jsonData, type, bytes, at, at).lastInsertRowid) };
    }).immediate();
  }

  async savedChatSizes(userId: number): Promise<SavedChatSize[]> {
    return this.s.chatSizes.all(userId);
  }

  async savedChatsBetween(userId: number, newestId: number, oldestId: number): Promise<SavedChatRow[]> {
    return this.s.chatsBetween.all(userId, newestId, oldestId);
  }

  async renameChat(userId: number, chatId: number, title: string): Promise<boolean> {
    return this.s.renameChat.run(title, this.at(), chatId, userId).changes > 0;
  }

  async deleteChats(userId: number, chatIds: number[]): Promise<number> {
    return this.s.deleteChats.run(userId, JSON.stringify(chatIds)).changes;
  }

  async recordPush(type: number, deviceToken: string): Promise<void> {
    this.s.insertPush.run(type, deviceToken, this.at());
  }

  async countAttempt(key: string, windowMs: number): Promise<Attempts> {
    const now = this.now().getTime();
    if (++this.attempts % ATTEMPT_SWEEP_EVERY === 0) this.s.sweepAttempts.run(now);
    const row = this.s.countAttempt.get({ key, now, window: windowMs })!;
    return { count: row.count, windowEnds: row.window_ends };
  }

  async refundAttempt(key: string): Promise<void> {
    this.s.refundAttempt.run(key, this.now().getTime());
  }

  async ping(): Promise<void> {
    this.db.prepare('SELECT 1').get();
  }

  async close(): Promise<void> {
    this.db.close();
  }
}
