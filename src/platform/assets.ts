// The app's asset bundle: the files shipped beside the app (configuration documents,
// translation files, images), addressed relative to the app's base, e.g. "assets/data" or
// "locale/en.json". The browser and the WebView fetch them; Node tests install a loader.

export type AssetLoader = (path: string) => Promise<Uint8Array>;

async function fetchAsset(path: string): Promise<Uint8Array> {
  const res = await fetch(new URL(path, document.baseURI));
  if (!res.ok) throw new Error(`asset ${path} could not be loaded (HTTP ${res.status})`);
  // A development server answers unknown paths with the app's page: that is no asset.
  const type = res.headers.get('content-type') ?? '';
  if (type.startsWith('text/html') && !path.endsWith('.html')) throw new Error(`asset ${path} does not exist`);
  return new Uint8Array(await res.arrayBuffer());
}

let loader: AssetLoader = fetchAsset;

/** Assets whose loading started before anyone read them, by path. */
const preloaded = new Map<string, Promise<Uint8Array>>();

/**
 * Starts loading an asset that is about to be read; the next `loadAssetBytes` of the path takes
 * the result (and loads it again if this load failed).
 */
export function preloadAsset(path: string): void {
  if (preloaded.has(path)) return;
  const bytes = loader(path);
  bytes.catch(() => {});
  preloaded.set(path, bytes);
}

/** The bytes of an asset; fails when it does not exist. */
export function loadAssetBytes(path: string): Promise<Uint8Array> {
  const early = preloaded.get(path);
  if (!early) return loader(path);
  preloaded.delete(path);
  return early.catch(() => loader(path));
}

/** The UTF-8 text of an asset. */
export async function loadAssetText(path: string): Promise<string> {
  return new TextDecoder().decode(await loadAssetBytes(path));
}

/** Replaces the asset loader (tests); with no argument, puts the fetching loader back. */
export function setAssetLoader(next?: AssetLoader): void {
  loader = next ?? fetchAsset;
  preloaded.clear();
}
