// The configuration document's YAML parse. It loads as a chunk of its own: start-up fetches it
// while its first steps run, and the code the first page needs does not carry the parser.
import { parse } from 'yaml';
import type { RawConfigMap } from './configTypes';

/** The YAML text as a document whose root is a map. */
export function parseConfigDocument(text: string): RawConfigMap {
  const root: unknown = parse(text, { mapAsMap: true });
  if (!(root instanceof Map)) throw new Error('the configuration document is not a map');
  return root as RawConfigMap;
}
