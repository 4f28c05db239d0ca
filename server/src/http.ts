import type { FastifyRequest } from 'fastify';
import { z } from 'zod';

/** A refusal answered as an envelope; `status` is both the HTTP status and `code`. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export type Fields = Record<string, string>;

/**
 * The request's fields: query parameters, then form fields (multipart, urlencoded or
 * JSON). Only text values count; a repeated name keeps its first value.
 */
export async function readFields(request: FastifyRequest): Promise<Fields> {
  const fields: Fields = Object.create(null);
  const add = (name: string, value: unknown) => {
    const v = Array.isArray(value) ? value[0] : value;
    if (typeof v === 'string' && !(name in fields)) fields[name] = v;
  };
  const form: Fields = Object.create(null);
  if (request.isMultipart()) {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        await part.toBuffer().catch(() => undefined);
        throw new ApiError(400, 'Files are not accepted here');
      }
      if (part.valueTruncated) throw new ApiError(413, `The field ${part.fieldname} is too large`);
      if (typeof part.value === 'string' && !(part.fieldname in form)) form[part.fieldname] = part.value;
    }
  } else if (request.body && typeof request.body === 'object') {
    for (const [name, value] of Object.entries(request.body)) {
      const v = Array.isArray(value) ? value[0] : value;
      if (typeof v === 'string' && !(name in form)) form[name] = v;
    }
  }
  const query = request.query;
  // Form fields win over query parameters of the same name.
  for (const [name, value] of Object.entries(form)) add(name, value);
  if (query && typeof query === 'object') {
    for (const [name, value] of Object.entries(query)) add(name, value);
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
