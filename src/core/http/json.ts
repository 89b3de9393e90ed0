// JSON text as the server speaks it. Job ids and other integer ids are 64-bit on the server and
// can be larger than 2^53, where a plain JSON.parse would round them. So answers are parsed in a
// way that keeps every digit: integers that fit a double stay numbers, larger ones become
// bigint. Request bodies may carry bigint values, which are written back as plain JSON integers.
import { parse as losslessParse, stringify as losslessStringify } from 'lossless-json';

/** A decoded JSON object. */
export type JsonObject = Record<string, unknown>;

/** True for a decoded JSON object (not null, not a list). */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const INTEGER_TEXT = /^-?\d+$/;

function parseNumber(text: string): number | bigint {
  if (INTEGER_TEXT.test(text)) {
    const n = Number(text);
    return Number.isSafeInteger(n) ? n : BigInt(text);
  }
  return Number(text);
}

// Runs of 16 digits or more: below that every integer fits a double exactly.
const LONG_DIGITS = /\d{16,}/g;
// A private-use character that marks a large integer carried through the native JSON
// functions as text.
const MARK = '\uE000';
const MARK_CODE = 0xe000;

function quoteIsEscaped(text: string, at: number): boolean {
  let backslashes = 0;
  while (text.charCodeAt(at - 1 - backslashes) === 92) backslashes++;
  return backslashes % 2 === 1;
}

/** Where a run of digits is a whole integer literal: its start (with the sign), else -1. */
function integerStart(text: string, at: number, end: number): number {
  const after = text.charCodeAt(end);
  if (after === 46 || after === 101 || after === 69) return -1; // . e E: a fraction or an exponent follows
  const before = text.charCodeAt(at - 1);
  if (before === 46 || before === 101 || before === 69 || before === 43) return -1; // part of a real
  if (before !== 45) return at; // no sign
  const sign = text.charCodeAt(at - 2);
  return sign === 101 || sign === 69 ? -1 : at - 1; // e-123...: an exponent
}

function restoreMarked(value: unknown): unknown {
  if (typeof value === 'string') return value.charCodeAt(0) === MARK_CODE ? BigInt(value.slice(1)) : value;
  if (typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const v = value[i];
      if (typeof v === 'object' || typeof v === 'string') value[i] = restoreMarked(v);
    }
  } else {
    const obj = value as JsonObject;
    for (const key of Object.keys(obj)) {
      const v = obj[key];
      if (typeof v === 'object' || (typeof v === 'string' && v.charCodeAt(0) === MARK_CODE)) obj[key] = restoreMarked(v);
    }
  }
  return value;
}

/**
 * Parses JSON text, keeping integers beyond 2^53 exactly (as bigint). Throws a SyntaxError for
 * text that is not JSON. The native parser does the work: each large integer outside a string
 * is first turned into a marked text, which becomes a bigint after parsing. (A reviver that reads
 * each number's source text would do the same where the engine offers it, at ten times the cost.)
 */
export function decodeJson(text: string): unknown {
  LONG_DIGITS.lastIndex = 0;
  let match = LONG_DIGITS.exec(text);
  if (!match) return JSON.parse(text);
  if (text.includes(MARK) || /\\u[eE]000/.test(text)) {
    // The text itself holds the marker: the slower parser that needs none.
    return losslessParse(text, null, { parseNumber, onDuplicateKey: ({ newValue }) => newValue });
  }
  const parts: string[] = [];
  let copied = 0;
  let nextQuote = 0;
  let inString = false;
  for (; match; match = LONG_DIGITS.exec(text)) {
    const end = match.index + match[0].length;
    const start = integerStart(text, match.index, end);
    if (start < 0) continue;
    // Where strings begin and end up to here decides whether these digits are a number.
    for (let q = text.indexOf('"', nextQuote); q !== -1 && q < start; q = text.indexOf('"', q + 1)) {
      if (!quoteIsEscaped(text, q)) inString = !inString;
      nextQuote = q + 1;
    }
    const literal = text.slice(start, end);
    if (inString || Number.isSafeInteger(Number(literal))) continue;
    parts.push(text.slice(copied, start), `"${MARK}${literal}"`);
    copied = end;
  }
  if (parts.length === 0) return JSON.parse(text);
  parts.push(text.slice(copied));
  return restoreMarked(JSON.parse(parts.join('')));
}

const rawJson = (JSON as { rawJSON?: (text: string) => unknown }).rawJSON;

/** A bigint as the raw JSON integer of its digits. */
function bigintAsRawJson(_key: string, value: unknown): unknown {
  return typeof value === 'bigint' ? rawJson!(value.toString()) : value;
}

/** JSON text of a value; bigint values are written as JSON integers with every digit. */
export function encodeJson(value: unknown): string {
  try {
    return JSON.stringify(value);
  } catch (e) {
    // JSON.stringify refuses bigint; only then is a writer of raw integers needed: the native one
    // where the engine has raw JSON texts, else the slower one.
    if (!(e instanceof TypeError)) throw e;
    if (rawJson) return JSON.stringify(value, bigintAsRawJson);
    const text = losslessStringify(value);
    if (text === undefined) throw e;
    return text;
  }
}
