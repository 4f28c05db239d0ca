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
  taken: number;
  /** The quota period the words came from; a settlement after it ended changes nothing. */
  until: number;
}

export type ReserveResult = { ok: true; reservation: Reservation } | { ok: false; reason: 'used-up' | 'held' };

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
  socialAccount(socialType: number, socialId: string, email: string | null, device: DeviceFields): Promise<UserRow>;
  issueToken(userId: number): Promise<string>;
  revokeToken(token: string): Promise<void>;
  /**
   * Holds up to `want` words for an answer before the model is asked, in one conditional
   * update, so parallel chats cannot spend the same words twice.
   */
  reserveWords(userId: number, want: number): Promise<ReserveResult>;
  /** Settles a reservation to the words really spent (0 when the model failed). */
  settleWords(reservation: Reservation, spent: number): Promise<void>;
  setNotifications(userId: number, notification: number | null, emailNotification: number | null): Promise<void>;
  deleteAccount(userId: number): Promise<void>;
  createReset(userId: number): Promise<string>;
  resetIsValid(token: string): Promise<boolean>;
  /** Uses a reset link once: sets the password and ends every session of the account. */
  completeReset(token: string, passwordHash: string): Promise<boolean>;
  saveChat(userId: number, title: string, jsonData: string, type: number): Promise<number>;
  savedChats(userId: number): Promise<SavedChatRow[]>;
  renameChat(userId: number, chatId: number, title: string): Promise<boolean>;
  deleteChats(userId: number, chatIds: number[]): Promise<number>;
  recordPush(type: number, deviceToken: string): Promise<void>;
  /** Counts one attempt of a key (fixed window of `windowMs`, started by its first attempt). */
  countAttempt(key: string, windowMs: number): Promise<Attempts>;
  /** Gives the key's last attempt back, within its current window. */
  refundAttempt(key: string): Promise<void>;
  close(): Promise<void>;
}

/** Expired attempt windows are swept now and then, not on every request. */
export const ATTEMPT_SWEEP_EVERY = 500;
