/**
 * Answer records, written with keys in the order the app's decoder tables list them.
 * Absent texts and numbers are null; the app's decoder refuses any other type.
 */

export interface UserRow {
  id: number;
  account_type: number;
  name: string | null;
  email: string | null;
  social_type: number | null;
  social_id: string | null;
  device_id: string | null;
  device_type: number | null;
  device_token: string | null;
  timezone: string | null;
  notification: number;
  email_notification: number;
  secret: number;
  status: number;
  words_left: number;
  words_day: string;
  /** When the current quota period ends (epoch ms); null for rows made before periods existed. */
  words_until: number | null;
  /** Words held for answers still on their way. */
  words_reserved: number;
  created_at: string;
  updated_at: string;
  /**
   * The device the caller's session was issued to, when the row was found by its token. An
   * account used on several devices keeps only the last one in `device_id`, and the app sends
   * back what it is given with its next sign-in, which binds that device.
   */
  session_device_id?: string | null;
}

export interface StoreInfo {
  appStoreUrl: string;
  playStoreUrl: string;
  latestAndroidVersion: string;
  latestIosVersion: string;
}

export function envelope(code: number, message: string) {
  return { success: code >= 200 && code < 300 ? 1 : 0, code, message };
}

export function signupData(user: UserRow, authorization: string | null, store: StoreInfo) {
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    otp: null,
    authorization,
    social_id: user.social_id,
    account_type: user.account_type,
    social_type: user.social_type,
    device_type: user.device_type,
    device_token: user.device_token,
    status: user.status,
    createdAt: user.created_at,
    updatedAt: user.updated_at,
    todayWords: user.words_left,
    appStoreUrl: store.appStoreUrl,
    playStoreUrl: store.playStoreUrl,
    is_phone_verify: 0,
    phone: null,
    device_id: user.session_device_id ?? user.device_id,
    app_version: { android: store.latestAndroidVersion, ios: store.latestIosVersion },
    notification: user.notification,
    email_notification: user.email_notification,
    secret: user.secret,
  };
}

export interface ChatItem {
  isFrom: string;
  humanMesasge: string;
  aiMessage: string;
  aiMessage2: string;
  category: string;
  id: number | null;
}

export interface SavedChatRow {
  id: number;
  user_id: number;
  title: string;
  json_data: string;
  status: number;
  type: number;
  created_at: string;
  updated_at: string;
}

/**
 * One saved chat as JSON text. `json_data` is stored already validated and in canonical
 * form, so it is spliced in as it is rather than parsed and written again.
 */
export function savedChatJson(row: SavedChatRow): string {
  return (
    `{"id":${row.id},"user_id":${row.user_id},"title":${JSON.stringify(row.title)},` +
    `"json_data":${row.json_data},"status":${row.status},"type":${row.type},` +
    `"createdAt":${JSON.stringify(row.created_at)},"updatedAt":${JSON.stringify(row.updated_at)}}`
  );
}

export interface ChatAnswer {
  id: string;
  object: string;
  created: number;
  model: string;
  usage?: { prompt_tokens: number; completion_tokens: number; total_tokens: number };
  choices: { message: { role: string; content: string }; finish_reason: string | null; index: number }[];
}

export function chatBody(answer: ChatAnswer) {
  return {
    id: answer.id,
    object: answer.object,
    created: answer.created,
    model: answer.model,
    ...(answer.usage
      ? {
          usage: {
            prompt_tokens: answer.usage.prompt_tokens,
            completion_tokens: answer.usage.completion_tokens,
            total_tokens: answer.usage.total_tokens,
          },
        }
      : {}),
    choices: answer.choices.map((c, index) => ({
      message: { role: c.message.role, content: c.message.content },
      finish_reason: c.finish_reason,
      index,
    })),
  };
}
