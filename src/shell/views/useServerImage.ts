// Loading a picture from the server: through the authorised address, remembered under the plain
// one once it has loaded (so it shows from the browser's cache again after the login token has
// changed). A picture that fails is tried again with the current token: at once when the token
// changed since its address was made (a remembered address is dropped first), whenever a new token
// arrives, and once each time it comes back on screen.
import { useCallback, useEffect, useReducer, useRef, useState, type SyntheticEvent } from 'react';
import { withAuthorization } from '@/core/api/auth';
import { onAuthTokenChange } from '@/core/api/token';
import { imageAddressCache } from './imageCache';
import { pictureAddressKind } from './pictureAddress';

export type ServerImageStatus = 'loading' | 'loaded' | 'error';

export interface ServerImageOptions {
  /** A remembered address counts as loaded at once (no placeholder), before its load event. */
  cachedShowsAtOnce?: boolean;
}

export interface ServerImage {
  /** The address to give the `<img>`. */
  src: string;
  /** "error" also for an empty address or one that names no picture: there is nothing to load. */
  status: ServerImageStatus;
  /** For the `<img>`'s onLoad and onError. */
  onLoad(event: SyntheticEvent<HTMLImageElement>): void;
  onError(): void;
  /** A ref for the element that holds the picture, so a failed one is tried again when it is shown again. */
  watch(element: Element | null): void;
}

interface State {
  url: string;
  src: string;
  fromCache: boolean;
  status: ServerImageStatus;
}

function initialState(url: string, cachedShowsAtOnce: boolean): State {
  const kind = pictureAddressKind(url);
  // An address that names no picture (javascript:, data:, ...) is never handed to the <img>.
  if (!kind) return { url, src: '', fromCache: false, status: 'error' };
  if (kind === 'local') return { url, src: url, fromCache: false, status: 'loading' };
  const cached = imageAddressCache.get(url);
  const status = cached !== undefined && cachedShowsAtOnce ? 'loaded' : 'loading';
  return { url, src: cached ?? withAuthorization(url), fromCache: cached !== undefined, status };
}

/** A failed picture loads again from its address with the current token. */
function retried(url: string): (s: State) => State {
  return (s) => (s.url === url && s.status === 'error' ? { url, src: withAuthorization(url), fromCache: false, status: 'loading' } : s);
}

export function useServerImage(url: string, { cachedShowsAtOnce = false }: ServerImageOptions = {}): ServerImage {
  const [stored, setState] = useState(() => initialState(url, cachedShowsAtOnce));
  // The watched element is kept aside, not in the state: handing it over while the picture is
  // committed would draw the picture once more right away. Only a failed picture, which watches
  // it, draws again for another element.
  const watched = useRef<Element | null>(null);
  const [watchedChanges, elementChanged] = useReducer((n: number) => n + 1, 0);
  const watchesElement = useRef(false);
  const watch = useCallback((el: Element | null) => {
    if (watched.current === el) return;
    watched.current = el;
    if (el && watchesElement.current) elementChanged();
  }, []);
  // Another address starts over (the first render for it already shows its own state).
  let state = stored;
  if (stored.url !== url) {
    state = initialState(url, cachedShowsAtOnce);
    setState(state);
  }
  const failed = state.status === 'error' && url !== '';
  watchesElement.current = failed;

  useEffect(() => {
    if (!failed) return;
    return onAuthTokenChange(() => setState(retried(url)));
  }, [failed, url]);

  useEffect(() => {
    const element = watched.current;
    if (!failed || !element || typeof IntersectionObserver === 'undefined') return;
    let shown: boolean | null = null;
    const observer = new IntersectionObserver((entries) => {
      const visible = entries[entries.length - 1].isIntersecting;
      if (visible && shown === false) setState(retried(url));
      shown = visible;
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [failed, url, watchedChanges]);

  const onLoad = (event: SyntheticEvent<HTMLImageElement>) => {
    const img = event.currentTarget;
    imageAddressCache.put(url, state.src, img.naturalWidth * img.naturalHeight * 4);
    setState((s) => (s.url === url ? { ...s, status: 'loaded' } : s));
  };
  const onError = () => {
    if (state.fromCache) imageAddressCache.delete(url);
    const fresh = withAuthorization(url);
    if (fresh !== state.src) {
      setState({ url, src: fresh, fromCache: false, status: 'loading' });
      return;
    }
    setState((s) => (s.url === url ? { ...s, status: 'error' } : s));
  };
  return { src: state.src, status: state.status, onLoad, onError, watch };
}
