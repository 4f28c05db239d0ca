/** A request's fields, name to value, in the order they are sent. */
export type Fields = Record<string, string>;

/** A request body with the content type it must be sent with (none: the platform adds its own). */
export interface FormBody {
  body: FormData | string;
  contentType?: string;
}

const BOUNDARY_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export function formBoundary(random: () => number = Math.random): string {
  let boundary = '----QuilletFormBoundary';
  for (let i = 0; i < 16; i++) boundary += BOUNDARY_CHARS.charAt(Math.floor(random() * BOUNDARY_CHARS.length));
  return boundary;
}

/**
 * The multipart body of a form request. A form with no fields is written out here as the
 * closing delimiter alone: React Native's FormData cannot carry it (Android's OkHttp refuses a
 * multipart body with no parts, iOS sends no body and no content type), while a plain string
 * with our own content type reaches the wire unchanged on every platform.
 */
export function formBody(fields: Fields | null, boundary: string = formBoundary()): FormBody {
  const entries = Object.entries(fields ?? {});
  if (entries.length === 0) {
    return { body: `--${boundary}--\r\n`, contentType: `multipart/form-data; boundary=${boundary}` };
  }
  const form = new FormData();
  for (const [key, value] of entries) form.append(key, value);
  return { body: form };
}
