// The configuration document's value forms, seen by the reader (config.ts) and by the YAML parse
// it loads on demand (configDocument.ts).

/** A value as the parsed document holds it (maps are `Map`s, which may hold non-text keys). */
export type RawConfigValue = string | number | boolean | null | RawConfigMap | RawConfigValue[];
export type RawConfigMap = Map<unknown, RawConfigValue>;
