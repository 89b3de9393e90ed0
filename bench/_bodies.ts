// Bodies of a given size for the protocol benchmarks, shaped like a home feed answer.
import { encodeJson } from '../src/core/http/json';

/**
 * A JSON object whose text is about `bytes` long, shaped like a home feed answer; with
 * `bigIds`, half of its ids are beyond 2^53, as the server's job ids are.
 */
export function bodyOf(bytes: number, bigIds: boolean): Record<string, unknown> {
  const item = (i: number) => ({
    id: bigIds && i % 2 ? 9_007_199_254_740_993n + BigInt(i) : 1000 + i,
    character_no: `${10000 + i}`,
    npc_name: `Character ${i}`,
    prompt: 'A calm listener with a dry sense of humour, fond of rainy days and old films. '.repeat(2),
    like_num: i * 7,
    front_image_url: `https://files.example/character/${10000 + i}.png`,
  });
  const perItem = (encodeJson(item(1000)).length + encodeJson(item(1001)).length) / 2 + 1;
  const n = Math.round((bytes - 40) / perItem);
  const body = { code: 0, msg: 'success', data: { list: Array.from({ length: n }, (_, i) => item(i)) } };
  if (Math.abs(encodeJson(body).length - bytes) > bytes / 100) throw new Error('the body is not of the size asked for');
  return body;
}
