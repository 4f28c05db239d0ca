import { isLosslessNumber } from './json';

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

type RequiredKeys<S> = { [K in keyof S]: S[K] extends { required: true } ? K : never }[keyof S];
type OptionalKeys<S> = Exclude<keyof S, RequiredKeys<S>>;

export type Infer<S extends Schema> = { [K in RequiredKeys<S>]: ValueOf<S[K]> } & {
  [K in OptionalKeys<S>]?: ValueOf<S[K]>;
};

export interface Codec<T> {
  readonly name: string;
  /**
   * The record read from a parsed answer. Parts of `json` that already have the record's shape
   * are the result themselves, not copies, so `json` must be a value nothing else holds.
   */
  fromJson(json: unknown): T;
  toJson(value: T): JsonObject;
}

const INTEGER_LITERAL = /^-?(0|[1-9][0-9]*)$/;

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

export function isJsonObject(value: unknown): value is JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  // The parsers' objects are plain, and a LosslessNumber never is: this spares the marker lookup,
  // which is slow on some engines and loaders, on every object of a large answer.
  return Object.getPrototypeOf(value) === Object.prototype || !isLosslessNumber(value);
}

/** What a field's quick check gives when only the full reading can decide. */
const UNDECIDED = Symbol('undecided');

/**
 * Reads the elements of a list. When every element decodes to itself the list itself is the
 * result: nothing is copied for the common case of an answer that already has the record's shape.
 */
function decodeList<T>(items: unknown[], codec: Codec<T>, tolerant: boolean): T[] | typeof UNDECIDED {
  let out: T[] | undefined;
  for (let k = 0; k < items.length; k++) {
    const item = items[k];
    // A hole, which only a list built in code can have, is left to the general reading.
    if (item === undefined && !tolerant && !(k in items)) return UNDECIDED;
    let decoded: T;
    if (tolerant) {
      try {
        decoded = codec.fromJson(item);
      } catch (error) {
        if (!(error instanceof DecodeError)) throw error;
        out ??= items.slice(0, k) as T[];
        continue;
      }
    } else {
      decoded = codec.fromJson(item);
    }
    if (out) out.push(decoded);
    else if (decoded !== item) (out = items.slice(0, k) as T[]).push(decoded);
  }
  return out ?? (items as T[]);
}

// The in-place loop checks integers and texts itself, switching on a small number (cheaper than
// on the kind's text or a call per field), and calls through a closure only for nested records.
const INT = 0;
const TEXT = 1;
const NESTED = 2;

/** The common case of a nested kind, read without copying; UNDECIDED otherwise. */
function nestedReader(field: Field): ((value: unknown) => unknown) | undefined {
  switch (field.kind) {
    case 'object': {
      const inner = field.record;
      return (value) => inner.fromJson(value);
    }
    case 'list': {
      const inner = field.record;
      const tolerant = field.tolerant === true;
      return (value) => (Array.isArray(value) ? decodeList(value, inner, tolerant) : UNDECIDED);
    }
  }
  return undefined;
}

/** One record described once: its field table drives reading, writing and the key order. */
export function record<S extends Schema>(name: string, schema: S): Codec<Infer<S>> {
  const entries = Object.entries(schema);
  // Built once: answers of thousands of records would otherwise build a text per field read.
  const fields = entries.map(([key, field]) => ({
    key,
    field,
    where: `${name}.${key}`,
    code: field.kind === 'int' ? INT : field.kind === 'text' ? TEXT : NESTED,
    nested: nestedReader(field),
  }));
  const keys = fields.map((f) => f.key);
  const count = fields.length;

  /** The general reading of field `i` into `out`: nulls skipped, each refusal with its own message. */
  function readField(json: JsonObject, i: number, out: Record<string, unknown>) {
    const { key, field, where } = fields[i]!;
    const value = json[key];
    if (value === undefined || value === null) {
      if (field.required) throw new DecodeError(`${where}: required`);
      return;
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
          // a tolerant reading drops what does not decode and is never undecided
          if (Array.isArray(value)) out[key] = decodeList(value, field.record, true);
          break;
        }
        if (!Array.isArray(value)) throw new DecodeError(`${where}: expected an array, got ${describe(value)}`);
        out[key] = value.map((item) => field.record.fromJson(item));
        break;
    }
  }

  /** A new object holding the first `n` fields of `json`, which are already the record's own. */
  function prefix(json: JsonObject, n: number): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (let i = 0; i < n; i++) out[keys[i]!] = json[keys[i]!];
    return out;
  }

  return {
    name,
    fromJson(json) {
      if (!isJsonObject(json)) throw new DecodeError(`${name}: expected an object, got ${describe(json)}`);
      // Answers nearly always hold exactly the table's keys, in its order, with values of the
      // right kinds: walking them in place finds that in one pass, and then the parsed object
      // (owned by the decoder) is the record. The first key or value out of that pattern hands
      // the rest of the fields to the general reading, which gives the same result it always did.
      let out: Record<string, unknown> | undefined;
      let i = 0;
      let inOrder = true;
      for (const key in json) {
        if (i === count || key !== keys[i]) {
          inOrder = false;
          break;
        }
        const value = json[key];
        const f = fields[i]!;
        if (value === null || value === undefined) {
          if (f.field.required) {
            inOrder = false;
            break;
          }
          out ??= prefix(json, i);
        } else {
          // The common case of each kind; UNDECIDED leaves the field to the general reading.
          const decoded =
            f.code === INT
              ? typeof value === 'number' && Number.isSafeInteger(value)
                ? value
                : UNDECIDED
              : f.code === TEXT
                ? typeof value === 'string'
                  ? value
                  : UNDECIDED
                : f.nested!(value);
          if (decoded === UNDECIDED) {
            inOrder = false;
            break;
          }
          if (out) out[key] = decoded;
          else if (decoded !== value) (out = prefix(json, i))[key] = decoded;
        }
        i++;
      }
      if (inOrder && i === count) return (out ?? json) as Infer<S>;
      out ??= prefix(json, i);
      for (; i < count; i++) readField(json, i, out);
      return out as Infer<S>;
    },
    toJson(value) {
      const source = value as Record<string, unknown>;
      const out: JsonObject = {};
      for (const [key, field] of entries) {
        const v = source[key];
        if (field.kind === 'object') {
          if (v !== undefined && v !== null) out[key] = field.record.toJson(v);
        } else if (field.kind === 'list') {
          if (Array.isArray(v)) out[key] = v.map((item) => field.record.toJson(item));
        } else {
          out[key] = v ?? null;
        }
      }
      return out;
    },
  };
}
