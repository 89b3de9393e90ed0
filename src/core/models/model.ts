// Server models: plain objects read from and written to JSON under the configured wire names
// (`server_data_<field>`). Reading is tolerant: a value of another JSON type is converted where
// it can be, and a missing or unconvertible value leaves the field at its default.
//
// Integer ids (job ids, character and user ids) are 64-bit on the server and may exceed 2^53, so
// they are read as decimal text ids (`id` fields) and written back as exact JSON integers.
import { dataKey } from '../config';
import { debugLog } from '../log';
import { encodeJson, isJsonObject, type JsonObject } from '../http/json';

export interface TextType {
  readonly kind: 'text';
}
export interface IntType {
  readonly kind: 'int';
}
/** A 64-bit integer id, held as its decimal text. */
export interface IdType {
  readonly kind: 'id';
}
export interface RealType {
  readonly kind: 'real';
}
export interface FlagType {
  readonly kind: 'flag';
}
export interface ModelRefType<M> {
  readonly kind: 'model';
  readonly model: () => ModelType<M>;
}
export interface ListType<E extends ValueType> {
  readonly kind: 'list';
  readonly of: E;
}

/** The type of a single value. */
export type ValueType = TextType | IntType | IdType | RealType | FlagType | ModelRefType<any>;
export type FieldType = ValueType | ListType<ValueType>;

export const text: TextType = { kind: 'text' };
export const int: IntType = { kind: 'int' };
export const id: IdType = { kind: 'id' };
export const real: RealType = { kind: 'real' };
export const flag: FlagType = { kind: 'flag' };
/** A nested model; the reference is lazy so that models may refer to one another in any order. */
export function model<M>(ref: () => ModelType<M>): ModelRefType<M> {
  return { kind: 'model', model: ref };
}
export function list<E extends ValueType>(of: E): ListType<E> {
  return { kind: 'list', of };
}

type ValueOf<T> = T extends TextType
  ? string
  : T extends IntType
    ? number
    : T extends IdType
      ? string
      : T extends RealType
        ? number
        : T extends FlagType
          ? boolean
          : T extends ModelRefType<infer M>
            ? M
            : never;

type FieldValue<T> = T extends ListType<infer E> ? ValueOf<E>[] : T extends ModelRefType<infer M> ? M | null : ValueOf<T>;

export type Schema = Readonly<Record<string, FieldType>>;

/** The model object of a schema, plus its fields that never go to JSON. */
export type ModelOf<S extends Schema, L = object> = { -readonly [K in keyof S]: FieldValue<S[K]> } & L;

export interface ModelType<M> {
  readonly name: string;
  readonly fields: Schema;
  /** A model with every field at its default, then the given values. */
  create(values?: Partial<M>): M;
  /** Reads a decoded JSON object; throws a TypeError for anything that is not an object. */
  fromJson(json: unknown): M;
  /** The JSON object of the model under the configured names, in field order. */
  toJson(value: M): JsonObject;
}

function typeName(type: FieldType): string {
  if (type.kind === 'model') return type.model().name;
  if (type.kind === 'list') return `List<${typeName(type.of)}>`;
  return type.kind;
}

function defaultOf(type: FieldType): unknown {
  switch (type.kind) {
    case 'text':
      return '';
    case 'int':
    case 'real':
      return 0;
    case 'id':
      return '0';
    case 'flag':
      return false;
    case 'model':
      return null;
    case 'list':
      return [];
  }
}

/** The text form of a JSON value. */
function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint' || typeof value === 'boolean') return String(value);
  return encodeJson(value);
}

const INTEGER = /^[+-]?\d+$/;
const REAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

function parseInteger(s: string): number | null {
  const t = s.trim();
  if (INTEGER.test(t)) return Number(t) || 0;
  if (REAL.test(t)) {
    const n = Math.trunc(Number(t));
    return Number.isFinite(n) ? n || 0 : null;
  }
  return null;
}

function parseId(value: unknown): string | null {
  if (typeof value === 'bigint') return value.toString();
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    const n = Math.trunc(value);
    return Number.isSafeInteger(n) ? String(n || 0) : BigInt(n).toString();
  }
  const t = textForm(value).trim();
  if (INTEGER.test(t)) return BigInt(t).toString();
  if (REAL.test(t)) return parseId(Number(t));
  return null;
}

/**
 * Converts a value to the wanted type, from its text form. An integer that parses neither as an
 * integer nor as a real gives null; other failures throw.
 */
export function convertValue(value: unknown, type: ValueType): unknown {
  switch (type.kind) {
    case 'text':
      return textForm(value);
    case 'int':
      return parseInteger(textForm(value));
    case 'id':
      return parseId(value);
    case 'real': {
      const t = textForm(value).trim();
      if (!REAL.test(t)) throw new TypeError(`"${t}" is not a real number`);
      return Number(t);
    }
    case 'flag': {
      const s = textForm(value);
      return s === '0' || s === '1' ? s === '1' : s === 'true';
    }
    case 'model': {
      const reader = ModelFactory.reader(type.model().name);
      if (!isJsonObject(value)) throw new TypeError(`${type.model().name} needs a JSON object`);
      return reader(value);
    }
  }
}

function hasType(value: unknown, type: ValueType): boolean {
  switch (type.kind) {
    case 'text':
      return typeof value === 'string';
    case 'int':
      return typeof value === 'number' && Number.isSafeInteger(value);
    case 'real':
      return typeof value === 'number';
    case 'flag':
      return typeof value === 'boolean';
    default:
      return false;
  }
}

/** The value converted to the wanted type, or null (a failed conversion is logged). */
export function asT(value: unknown, type: ValueType): unknown {
  if (value === null || value === undefined) return null;
  if (hasType(value, type)) return value;
  try {
    return convertValue(value, type);
  } catch (e) {
    const err = e instanceof Error ? e : new Error(String(e));
    debugLog(`asT<${typeName(type)}> ${err.message} ${err.stack ?? ''}`);
    return null;
  }
}

function member(json: JsonObject, field: string): unknown {
  const name = dataKey(field);
  return Object.prototype.hasOwnProperty.call(json, name) ? json[name] : undefined;
}

function readField(json: JsonObject, field: string, type: FieldType): unknown {
  const raw = member(json, field);
  if (type.kind !== 'list') return asT(raw, type);
  if (raw === undefined || raw === null) return null;
  if (!Array.isArray(raw)) {
    debugLog(`asT<${typeName(type)}> ${field} is not a list`);
    return null;
  }
  // Elements that are null or do not convert are left out.
  const out: unknown[] = [];
  for (const item of raw) {
    const v = asT(item, type.of);
    if (v !== null) out.push(v);
  }
  return out;
}

function idToJson(value: string): unknown {
  if (!/^-?\d+$/.test(value)) return value;
  const n = Number(value);
  return Number.isSafeInteger(n) ? n : BigInt(value);
}

function valueToJson(value: unknown, type: ValueType): unknown {
  if (type.kind === 'id') return idToJson(String(value));
  if (type.kind === 'model') return value === null || value === undefined ? null : type.model().toJson(value);
  return value;
}

const registry = new Map<string, (json: JsonObject) => unknown>();

/** The readers of every model, by model name; each model registers itself when defined. */
export const ModelFactory = {
  reader(name: string): (json: JsonObject) => unknown {
    const r = registry.get(name);
    if (!r) throw new TypeError(`${name} unimplemented,you can try running the app again`);
    return r;
  },
};

/**
 * Defines a model from its fields in wire order; `local` gives the defaults of fields that live
 * only in the app and are never read from or written to JSON.
 */
export function defineModel<S extends Schema, L extends object = object>(
  name: string,
  fields: S,
  local?: L,
): ModelType<ModelOf<S, L>> {
  type M = ModelOf<S, L>;
  const entries = Object.entries(fields);
  const defaults = (): M => {
    const out: Record<string, unknown> = {};
    for (const [field, type] of entries) out[field] = defaultOf(type);
    return Object.assign(out, local) as M;
  };
  const type: ModelType<M> = {
    name,
    fields,
    create(values?: Partial<M>): M {
      return Object.assign(defaults(), values);
    },
    fromJson(json: unknown): M {
      if (!isJsonObject(json)) throw new TypeError(`${name} is read from a JSON object`);
      const out = defaults() as Record<string, unknown>;
      for (const [field, type] of entries) {
        const v = readField(json, field, type);
        if (v !== null) out[field] = v;
      }
      return out as M;
    },
    toJson(value: M): JsonObject {
      const out: JsonObject = {};
      const v = value as Record<string, unknown>;
      for (const [field, type] of entries) {
        const item = v[field];
        out[dataKey(field)] =
          type.kind === 'list'
            ? ((item as unknown[] | undefined) ?? []).map((e) => valueToJson(e, type.of))
            : valueToJson(item, type);
      }
      return out;
    },
  };
  registry.set(name, (json) => type.fromJson(json));
  return type;
}
