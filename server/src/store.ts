import type { SavedChatRow, UserRow } from './records.ts';

export const ACCOUNT_DEVICE = 0;
export const ACCOUNT_EMAIL = 1;
export const ACCOUNT_SOCIAL = 2;

// Every app start signs in again; older sessions of an account beyond this many are dropped.
export const TOKENS_PER_USER = 20;

export const RESET_LIFETIME_MS = 60 * 60 * 1000;

export const USER_COLUMNS = `id, account_type, name, email, social_type, social_id, device_id, device_type,
  device_token, timezone, notification, email_notification, secret, status, words_left, words_day,
  words_until, words_reserved, created_at, updated_at`;

/** Words held for one answer; settled once its real length is known. */
export interface Reservation {
  userId: number;
  /** The hold's row: settling it twice (a retry after a lost connection) changes nothing. */
  holdId: number;
  taken: number;
  /** The quota period the words came from; a settlement after it ended changes nothing. */
  until: number;
}

export type ReserveResult =
  | { ok: true; reservation: Reservation }
  | { ok: false; reason: 'used-up' }
  /** Nothing is left, but answers on their way hold words; the first of their holds ends at `retryAt` (epoch ms). */
  | { ok: false; reason: 'held'; retryAt: number };

/** What one account may keep in saved chats. */
export interface SavedChatLimits {
  maxChats: number;
  maxBytes: number;
}

export type SaveChatResult = { ok: true; id: number } | { ok: false; reason: 'count' | 'bytes' };

/** A saved chat's id and the bytes of its json_data: enough to plan reading a list a page at a time. */
export interface SavedChatSize {
  id: number;
  bytes: number;
}

export interface DeviceFields {
  deviceId: string | null;
  deviceType: number | null;
  deviceToken: string | null;
}

export interface NewAccount extends DeviceFields {
  accountType: number;
  email: string | null;
  emailKey: string | null;
  passwordHash: string | null;
  socialType: number | null;
  socialId: string | null;
  timezone: string | null;
}

/** One counted attempt: how many the key has made in its window, and when that window ends (epoch ms). */
export interface Attempts {
  count: number;
  windowEnds: number;
}

/**
 * Everything the server keeps, behind one interface with an engine each (SQLite, PostgreSQL).
 * Nothing that decides an answer is kept in the process, so several instances can share one database.
 */
export interface Store {
  userById(id: number): Promise<UserRow | undefined>;
  userByToken(token: string): Promise<UserRow | undefined>;
  /** The device account of a device id, created on first sight. */
  deviceAccount(device: DeviceFields & { deviceId: string }, timezone: string | null): Promise<UserRow>;
  emailAccount(emailKey: string): Promise<(UserRow & { password_hash: string | null }) | undefined>;
  /** Creates an e-mail account; undefined when the address is taken. */
  createEmailAccount(email: string, emailKey: string, passwordHash: string, device: DeviceFields): Promise<UserRow | undefined>;
  signedIn(user: UserRow, device: DeviceFields): Promise<UserRow>;
  /** The account a device is bound to (see `bindDevice`), if any. */
  boundAccount(deviceId: string): Promise<UserRow | undefined>;
  /** Binds a device to an account, replacing any earlier binding of that device. */
  bindDevice(deviceId: string, userId: number): Promise<void>;
  socialAccount(socialType: number, socialId: string, email: string | null, device: DeviceFields): Promise<UserRow>;
  /** A new session; `deviceId` is the device it is issued to, if known. */
  issueToken(userId: number, deviceId?: string | null): Promise<string>;
  /** Ends a session, and the binding of the device it was issued to, if that device is bound to the same account. */
  revokeToken(token: string): Promise<void>;
  /**
   * Holds up to `want` words for an answer before the model is asked, in one conditional
   * update, so parallel chats cannot spend the same words twice.
   */
  reserveWords(userId: number, want: number, expiresAt: number): Promise<ReserveResult>;
  /**
   * Settles a reservation to the words really spent (0 when the model failed). Once its hold
   * has lapsed (its words went back), the spent words are taken from what is left instead.
   */
  settleWords(reservation: Reservation, spent: number): Promise<void>;
  setNotifications(userId: number, notification: number | null, emailNotification: number | null): Promise<void>;
  deleteAccount(userId: number): Promise<void>;
  createReset(userId: number): Promise<string>;
  resetIsValid(token: string): Promise<boolean>;
  /** Uses a reset link once: sets the password and ends every session and device binding of the account. */
  completeReset(token: string, passwordHash: string): Promise<boolean>;
  /** Stores a chat unless the account would then keep more than its limits allow. */
  saveChat(userId: number, title: string, jsonData: string, type: number, limits: SavedChatLimits): Promise<SaveChatResult>;
  /** The sizes of the account's saved chats, newest first. */
  savedChatSizes(userId: number): Promise<SavedChatSize[]>;
  /** The account's saved chats with ids from `oldestId` to `newestId`, newest first. */
  savedChatsBetween(userId: number, newestId: number, oldestId: number): Promise<SavedChatRow[]>;
  renameChat(userId: number, chatId: number, title: string): Promise<boolean>;
  deleteChats(userId: number, chatIds: number[]): Promise<number>;
  recordPush(type: number, deviceToken: string): Promise<void>;
  /** Counts one attempt of a key (fixed window of `windowMs`, started by its first attempt). */
  countAttempt(key: string, windowMs: number): Promise<Attempts>;
  /** Gives the key's last attempt back, within its current window. */
  refundAttempt(key: string): Promise<void>;
  /** Resolves once the database answers a trivial query (the readiness check). */
  ping(): Promise<void>;
  close(): Promise<void>;
}

/** Expired attempt windows are swept now and then, not on every request. */
export const ATTEMPT_SWEEP_EVERY = 500;
