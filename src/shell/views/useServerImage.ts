// Loading a picture from the server: through the authorised address, remembered under the plain
// one once it has loaded (so it shows from the browser's cache again after the login token has
// changed). A remembered address that no longer loads (its token may have expired) is dropped and
// the current authorised address is tried once before the picture counts as failed.
import { useState, type SyntheticEvent } from 'react';
import { withAuthorization } from '@/core/api/auth';
import { imageAddressCache } from './imageCache';

export type ServerImageStatus = 'loading' | 'loaded' | 'error';

export interface ServerImageOptions {
  /** A remembered address counts as loaded at once (no placeholder), before its load event. */
  cachedShowsAtOnce?: boolean;
}

export interface ServerImage {
  /** The address to give the `<img>`. */
  src: string;
  /** "error" also for an empty address: there is nothing to load. */
  status: ServerImageStatus;
  /** For the `<img>`'s onLoad and onError. */
  onLoad(event: SyntheticEvent<HTMLImageElement>): void;
  onError(): void;
}

interface State {
  url: string;
  src: string;
  fromCache: boolean;
  status: ServerImageStatus;
}

function initialState(url: string, cachedShowsAtOnce: boolean): State {
  const cached = url ? imageAddressCache.get(url) : undefined;
  const status = !url ? 'error' : cached !== undefined && cachedShowsAtOnce ? 'loaded' : 'loading';
  return { url, src: cached ?? withAuthorization(url), fromCache: cached !== undefined, status };
}

export function useServerImage(url: string, { cachedShowsAtOnce = false }: ServerImageOptions = {}): ServerImage {
  const [stored, setState] = useState(() => initialState(url, cachedShowsAtOnce));
  // Another address starts over (the first render for it already shows its own state).
  let state = stored;
  if (stored.url !== url) {
    state = initialState(url, cachedShowsAtOnce);
    setState(state);
  }
  const onLoad = (event: SyntheticEvent<HTMLImageElement>) => {
    const img = event.currentTarget;
    imageAddressCache.put(url, state.src, img.naturalWidth * img.naturalHeight * 4);
    setState((s) => (s.url === url ? { ...s, status: 'loaded' } : s));
  };
  const onError = () => {
    if (state.fromCache) {
      imageAddressCache.delete(url);
      const fresh = withAuthorization(url);
      if (fresh !== state.src) {
        setState({ url, src: fresh, fromCache: false, status: 'loading' });
        return;
      }
    }
    setState((s) => (s.url === url ? { ...s, status: 'error' } : s));
  };
  return { src: state.src, status: state.status, onLoad, onError };
}
