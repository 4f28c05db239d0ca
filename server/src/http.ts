import type { FastifyRequest } from 'fastify';
import { z } from 'zod';

/** A refusal answered as an envelope; `status` is both the HTTP status and `code`. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** Headers the refusal carries (retry-after). */
    readonly headers?: Record<string, string>,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export type Fields = Record<string, string>;

/** What an endpoint's form may hold: its field names and, at most, this many bytes in all. */
export interface FormSpec {
  fields: readonly string[];
  maxBytes: number;
}

/** Forms of a few short fields: sign-in, profile, push, rename. */
export const SMALL_FORM_BYTES = 64 * 1024;

export const TOO_LARGE_KEY = 'The request is too large.';
export const UNKNOWN_FIELD_KEY = 'The form has a field this request does not take.';
export const DUPLICATE_FIELD_KEY = 'The form has a field more than once.';
export const FILES_KEY = 'Files are not accepted here.';
export const UNREADABLE_FORM_KEY = 'The form could not be read.';

/** The form of a schema's fields. */
export function formOf(schema: { shape: Record<string, unknown> }, maxBytes = SMALL_FORM_BYTES): FormSpec {
  return { fields: Object.keys(schema.shape), maxBytes };
}

/** A form without fields (logout, account deletion). */
export const NO_FORM: FormSpec = { fields: [], maxBytes: SMALL_FORM_BYTES };

// Refusing early leaves the rest of the body on the wire: stop parsing it and let it drain
// to nowhere; the reply then closes the connection.
function stopReading(request: FastifyRequest): void {
  request.raw.unpipe();
  request.raw.resume();
  request.closeConnection = true;
}

// The parser's own errors (limits, a missing or broken boundary, a cut-off body) are the
// sender's fault: a 400 with a readable message, never a 500.
function formError(err: unknown): ApiError {
  if (err instanceof ApiError) return err;
  switch ((err as { code?: string }).code) {
    case 'FST_FILES_LIMIT':
      return new ApiError(400, FILES_KEY);
    case 'FST_FIELDS_LIMIT':
    case 'FST_PARTS_LIMIT':
    case 'FST_PROTO_VIOLATION':
      return new ApiError(400, UNKNOWN_FIELD_KEY);
    case 'FST_REQ_FILE_TOO_LARGE':
      return new ApiError(413, TOO_LARGE_KEY);
    default:
      return new ApiError(400, UNREADABLE_FORM_KEY);
  }
}

// Module-level rather than a closure per call: readFields runs on every request.
function addField(fields: Fields, name: string, value: unknown) {
  const v = Array.isArray(value) ? value[0] : value;
  if (typeof v === 'string' && !(name in fields)) fields[name] = v;
}

/**
 * The request's fields: query parameters, then form fields (multipart, urlencoded or
 * JSON). Only text values count; a query parameter repeated keeps its first value. A form
 * may hold only the endpoint's own fields, each once, and no files, each refused as it
 * arrives, and no more than the endpoint's bytes.
 */
export async function readFields(request: FastifyRequest, spec: FormSpec): Promise<Fields> {
  const fields: Fields = Object.create(null);
  const form: Fields = Object.create(null);
  if (Number(headerText(request, 'content-length') ?? 0) > spec.maxBytes) {
    if (request.isMultipart()) stopReading(request);
    throw new ApiError(413, TOO_LARGE_KEY);
  }
  if (request.isMultipart()) {
    const allowed = new Set(spec.fields);
    // A body without a length (chunked) is counted as it streams.
    let received = 0;
    const count = (chunk: Buffer) => void (received += chunk.length);
    request.raw.on('data', count);
    try {
      // One part beyond the endpoint's fields is read, so that a repeat is refused as one.
      const parts = request.parts({
        limits: {
          fieldNameSize: 100,
          fieldSize: spec.maxBytes,
          fields: spec.fields.length + 1,
          files: 0,
          parts: spec.fields.length + 1,
          headerPairs: 100,
        },
      });
      for await (const part of parts) {
        if (part.type === 'file') throw new ApiError(400, FILES_KEY);
        if (!allowed.has(part.fieldname)) throw new ApiError(400, UNKNOWN_FIELD_KEY);
        if (received > spec.maxBytes) throw new ApiError(413, TOO_LARGE_KEY);
        if (part.valueTruncated) throw new ApiError(413, TOO_LARGE_KEY);
        // Two values of one field: which one counts would be a guess, so neither does.
        if (part.fieldname in form) throw new ApiError(400, DUPLICATE_FIELD_KEY);
        if (typeof part.value === 'string') form[part.fieldname] = part.value;
      }
    } catch (err) {
      stopReading(request);
      throw formError(err);
    } finally {
      request.raw.off('data', count);
    }
  } else if (request.body && typeof request.body === 'object') {
    for (const [name, value] of Object.entries(request.body)) {
      if (!spec.fields.includes(name)) throw new ApiError(400, UNKNOWN_FIELD_KEY);
      // The URL-encoded parser gives a repeated name as a list of its values.
      if (Array.isArray(value)) throw new ApiError(400, DUPLICATE_FIELD_KEY);
      if (typeof value === 'string') form[name] = value;
    }
  }
  const query = request.query;
  // Form fields win over query parameters of the same name.
  for (const name in form) addField(fields, name, form[name]);
  if (query && typeof query === 'object') {
    for (const [name, value] of Object.entries(query)) addField(fields, name, value);
  }
  return fields;
}

/**
 * readFields for a request that carries no body (GET: fastify reads none), without its
 * promise: the query parameters, under the same rules.
 */
export function queryFields(request: FastifyRequest, spec: FormSpec): Fields {
  if (Number(headerText(request, 'content-length') ?? 0) > spec.maxBytes) throw new ApiError(413, TOO_LARGE_KEY);
  const fields: Fields = Object.create(null);
  const query = request.query;
  if (query && typeof query === 'object') {
    for (const [name, value] of Object.entries(query)) addField(fields, name, value);
  }
  return fields;
}

/** Validates fields against a schema; the first problem becomes a 400 with its message. */
export function validate<T extends z.ZodType>(schema: T, fields: Fields): z.infer<T> {
  const result = schema.safeParse(fields);
  if (result.success) return result.data;
  const issue = result.error.issues[0]!;
  throw new ApiError(400, issue.message);
}

/** A required text field with a readable message when it is missing or empty. */
export function required(name: string, max = 1000) {
  return z
    .string({ error: `${name} is required` })
    .min(1, { error: `${name} is required` })
    .max(max, { error: `${name} is too long (at most ${max} characters)` });
}

export function optional(name: string, max = 1000) {
  return z.string().max(max, { error: `${name} is too long (at most ${max} characters)` }).optional();
}

/** A whole number sent as text ("0", "42"). */
export function integerText(name: string, { min = 0, max = Number.MAX_SAFE_INTEGER } = {}) {
  return z
    .string({ error: `${name} is required` })
    .regex(/^\d{1,15}$/, { error: `${name} must be a whole number` })
    .transform(Number)
    .refine((n) => n >= min && n <= max, { error: `${name} must be between ${min} and ${max}` });
}

export function flagText(name: string) {
  return z.enum(['0', '1'], { error: `${name} must be "0" or "1"` }).transform(Number);
}

export function languageOf(request: FastifyRequest): string | undefined {
  const value = request.headers['accept-language'];
  return Array.isArray(value) ? value[0] : value;
}

export function headerText(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name];
  return Array.isArray(value) ? value[0] : value;
}
