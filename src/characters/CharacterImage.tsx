// A character's picture from the server: loaded from the authorised address and remembered under
// the plain one (so it shows from the browser's cache again after the login token changed), with
// what to show while it loads and when it fails.
import { useState, type ReactNode } from 'react';
import { withAuthorization } from '../core/api/auth';
import { imageAddressCache } from '../shell/views/imageCache';

export interface CharacterImageProps {
  url: string;
  /** Shown while the picture loads. */
  loading?: ReactNode;
  /** Shown when it fails (also for an empty address). */
  failed?: ReactNode;
  className?: string;
}

export function CharacterImage({ url, loading = null, failed = null, className }: CharacterImageProps) {
  return <Picture key={url} url={url} loading={loading} failed={failed} className={className} />;
}

function Picture({ url, loading, failed, className }: CharacterImageProps & { loading: ReactNode; failed: ReactNode }) {
  const [state, setState] = useState(() => {
    const cached = url ? imageAddressCache.get(url) : undefined;
    return { src: cached ?? withAuthorization(url), fromCache: cached !== undefined, status: url ? 'loading' : 'error' };
  });
  const onError = () => {
    if (state.fromCache) {
      // The remembered address may carry an expired token: try the current one once.
      imageAddressCache.delete(url);
      const fresh = withAuthorization(url);
      if (fresh !== state.src) {
        setState({ src: fresh, fromCache: false, status: 'loading' });
        return;
      }
    }
    setState((s) => ({ ...s, status: 'error' }));
  };
  return (
    <div className={className ? `character-image ${className}` : 'character-image'} data-state={state.status}>
      {state.status !== 'error' && (
        <img
          src={state.src}
          alt=""
          draggable={false}
          decoding="async"
          style={state.status === 'loaded' ? undefined : { opacity: 0 }}
          onLoad={(e) => {
            const img = e.currentTarget;
            imageAddressCache.put(url, state.src, img.naturalWidth * img.naturalHeight * 4);
            setState((s) => ({ ...s, status: 'loaded' }));
          }}
          onError={onError}
        />
      )}
      {state.status === 'loading' && loading}
      {state.status === 'error' && failed}
    </div>
  );
}

/** The error mark shown where a picture could not load. */
export function BrokenImageIcon({ size }: { size: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-label="error" className="character-image-error">
      <path fill="#fff" d="M12 2a10 10 0 100 20 10 10 0 000-20zm1 15h-2v-2h2v2zm0-4h-2V7h2v6z" />
    </svg>
  );
}
