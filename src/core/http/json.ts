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

/** Whether a JSON.parse result holds an integer that the parse may have rounded. */
function hasUnsafeInteger(value: unknown): boolean {
  if (typeof value === 'number') return Number.isInteger(value) && !Number.isSafeInteger(value);
  if (typeof value !== 'object' || value === null) return false;
  if (Array.isArray(value)) {
    for (const item of value) if (hasUnsafeInteger(item)) return true;
    return false;
  }
  for (const key in value) {
    if (hasUnsafeInteger((value as JsonObject)[key])) return true;
  }
  return false;
}

/**
 * Parses JSON text, keeping integers beyond 2^53 exactly (as bigint). Throws a SyntaxError for
 * text that is not JSON. The native parser does the work; only text that turns out to hold a
 * large integer is parsed a second time by the number-preserving parser.
 */
export function decodeJson(text: string): unknown {
  const quick: unknown = JSON.parse(text);
  if (!hasUnsafeInteger(quick)) return quick;
  // Duplicate member names: the last one wins, as with JSON.parse.
  return losslessParse(text, null, { parseNumber, onDuplicateKey: ({ newValue }) => newValue });
}

/** JSON text of a value; bigint values are written as JSON integers with every digit. */
export function encodeJson(value: unknown): string {
  try {
    return JSON.stringify(value);
  } catch (e) {
    // JSON.stringify refuses bigint; only then is the slower writer needed.
    if (!(e instanceof TypeError)) throw e;
    const text = losslessStringify(value);
    if (text === undefined) throw e;
    return text;
  }
}
