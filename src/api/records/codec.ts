/*
 * Turns parsed JSON into typed records and back, driven by a table of fields per record. The field
 * builders describe a table, record() makes a codec from it, and Infer derives the TypeScript type
 * from the same table, so the type and the checks cannot drift apart. Codecs nest: object and list
 * fields hand their values to the codec of the inner record. A value of the wrong shape raises
 * DecodeError, which passes up through the nested codecs unless a tolerant list catches it.
 */
import { isLosslessNumber } from '../json';

export type JsonObject = { [key: string]: unknown };

/** Thrown when an answer does not have the shape its record requires. */
export class DecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DecodeError';
  }
}

type FieldKind =
  | { kind: 'int' }
  | { kind: 'text' }
  | { kind: 'object'; record: Codec<any> }
  | { kind: 'list'; record: Codec<any>; tolerant?: boolean };
type Field = FieldKind & { required?: boolean };

/**
 * "as const" keeps kind as a literal type; widened to string, it would no longer let ValueOf pick
 * the value's type.
 */
export const int = { kind: 'int' } as const;
export const text = { kind: 'text' } as const;
export function object<T>(record: Codec<T>) {
  return { kind: 'object', record } as const;
}
export function list<T>(record: Codec<T>) {
  return { kind: 'list', record } as const;
}
/**
 * A list read element by element where an element that does not decode is left out, and a value
 * that is not an array counts as no list: one damaged entry must not cost the whole answer.
 */
export function tolerantList<T>(record: Codec<T>) {
  return { kind: 'list', record, tolerant: true } as const;
}
/**
 * Returns a marked copy, since int and text are shared by the schemas that use them and must stay
 * optional there.
 */
export function required<F extends FieldKind>(field: F): F & { required: true } {
  return { ...field, required: true };
}

type Schema = Record<string, Field>;

type ValueOf<F> = F extends { kind: 'int' }
  ? number
  : F extends { kind: 'text' }
    ? string
    : F extends { kind: 'object'; record: Codec<infer T> }
      ? T
      : F extends { kind: 'list'; record: Codec<infer T> }
        ? T[]
        : never;

/**
 * Maps each key to itself or to never, then indexes by all keys; never vanishes from the union and
 * the required names remain.
 */
type RequiredKeys<S> = { [K in keyof S]: S[K] extends { required: true } ? K : never }[keyof S];
type OptionalKeys<S> = Exclude<keyof S, RequiredKeys<S>>;

/**
 * For example, { id: required(int), name: text } gives { id: number } & { name?: string }.
 */
export type Infer<S extends Schema> = { [K in RequiredKeys<S>]: ValueOf<S[K]> } & {
  [K in OptionalKeys<S>]?: ValueOf<S[K]>;
};

export interface Codec<T> {
  readonly name: string;
  fromJson(json: unknown): T;
  toJson(value: T): JsonObject;
}

/**
 * Plain whole numbers only: 12 and -3 pass, while 1.0, 1e3 and 012 do not.
 */
const INTEGER_LITERAL = /^-?(0|[1-9][0-9]*)$/;

/**
 * Checks the digits as they were written, then the range. 9007199254740993 would round to
 * 9007199254740992, which is outside the safe integers, so it is refused rather than returned
 * changed.
 */
function readInt(value: unknown, where: string): number {
  if (isLosslessNumber(value)) {
    const source = value.toString();
    const n = Number(source);
    if (INTEGER_LITERAL.test(source) && Number.isSafeInteger(n)) return n;
    throw new DecodeError(`${where}: expected an integer, got ${source}`);
  }
  // Values built in code rather than parsed from text carry no source form.
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  throw new DecodeError(`${where}: expected an integer, got ${describe(value)}`);
}

function describe(value: unknown): string {
  if (Array.isArray(value)) return 'an array';
  if (isLosslessNumber(value)) return value.toString();
  return typeof value === 'string' ? `the text ${JSON.stringify(value)}` : typeof value;
}

/**
 * A lossless number is an object to typeof, so it has to be ruled out by name, as arrays and null
 * are.
 */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value);
}

/**
 * Damage at any depth inside an element drops that whole element, and the order of the others is
 * kept. Errors other than DecodeError are not about the data and pass through.
 */
function decodeTolerant<T>(items: unknown[], codec: Codec<T>): T[] {
  const out: T[] = [];
  for (const item of items) {
    try {
      out.push(codec.fromJson(item));
    } catch (error) {
      if (!(error instanceof DecodeError)) throw error;
    }
  }
  return out;
}

/** One record described once: its field table drives reading, writing and the key order. */
export function record<S extends Schema>(name: string, schema: S): Codec<Infer<S>> {
  const entries = Object.entries(schema);
  // Built once: answers of thousands of records would otherwise build a text per field read.
  const fields = entries.map(([key, field]) => ({ key, field, where: `${name}.${key}` }));
  return {
    name,
    fromJson(json) {
      if (!isJsonObject(json)) throw new DecodeError(`${name}: expected an object, got ${describe(json)}`);
      // Only keys from the table are copied, so unknown keys in the answer are dropped.
      const out: Record<string, unknown> = {};
      for (const { key, field, where } of fields) {
        const value = json[key];
        // A null counts as missing: an optional field is then left off the result, never set to
        // null.
        if (value === undefined || value === null) {
          if (field.required) throw new DecodeError(`${where}: required`);
          continue;
        }
        switch (field.kind) {
          case 'int':
            out[key] = readInt(value, where);
            break;
          case 'text':
            if (typeof value !== 'string') throw new DecodeError(`${where}: expected a text, got ${describe(value)}`);
            out[key] = value;
            break;
          case 'object':
            out[key] = field.record.fromJson(value);
            break;
          case 'list':
            if (field.tolerant) {
              // Anything but an array leaves the key unset, as if the list had not been sent.
              if (Array.isArray(value)) out[key] = decodeTolerant(value, field.record);
              break;
            }
            if (!Array.isArray(value)) throw new DecodeError(`${where}: expected an array, got ${describe(value)}`);
            // In a strict list a single bad element fails the whole record.
            out[key] = value.map((item) => field.record.fromJson(item));
            break;
        }
      }
      return out as Infer<S>;
    },
    toJson(value) {
      const source = value as Record<string, unknown>;
      const out: JsonObject = {};
      // Walks the table, not the value, so the keys come out in schema order however the value was
      // built.
      for (const [key, field] of entries) {
        const v = source[key];
        if (field.kind === 'object') {
          if (v !== undefined && v !== null) out[key] = field.record.toJson(v);
        } else if (field.kind === 'list') {
          if (Array.isArray(v)) out[key] = v.map((item) => field.record.toJson(item));
        } else {
          // A missing int or text is written as null, whereas missing objects and lists are left
          // out. With id, name and an object field body, { id: 1 } becomes {"id":1,"name":null}.
          // The ?? keeps 0 and empty texts as they are, and fromJson reads the null back as
          // missing.
          out[key] = v ?? null;
        }
      }
      return out;
    },
  };
}
