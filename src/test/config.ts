// Node unit tests: fills ConfigStore from the development document config/app-config.yaml,
// as the app would after reading its enciphered asset.
import { developmentDocumentText } from '../../config/settings.mjs';
import { ConfigMap, ConfigStore, deepMergeMaps, mergeConfigSections, type RawConfigMap } from '@/core/config';
import { parseConfigDocument } from '@/core/configDocument';

function toRaw(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(toRaw);
  if (typeof v === 'object' && v !== null && !(v instanceof Map)) {
    return new Map(Object.entries(v).map(([k, x]) => [k, toRaw(x)]));
  }
  return v;
}

/**
 * Loads the development configuration into ConfigStore, with `overrides` merged over it (maps
 * merge, other values replace; a value of null makes `configValue` give ""). `serverUrl` fills
 * in server_api_url and the web page addresses (default http://127.0.0.1:8787).
 */
export function loadTestConfig(overrides: Record<string, unknown> = {}, serverUrl?: string): ConfigMap {
  const doc = parseConfigDocument(developmentDocumentText(serverUrl));
  const merged = deepMergeMaps(mergeConfigSections(doc), toRaw(overrides) as RawConfigMap);
  ConfigStore.configMap = new ConfigMap(merged);
  return ConfigStore.configMap;
}

/** Forgets the loaded configuration. */
export function clearTestConfig(): void {
  ConfigStore.reset();
}
