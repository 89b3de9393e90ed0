// A character's picture from the server: loaded from the authorised address and remembered under
// the plain one (so it shows from the browser's cache again after the login token changed), with
// what to show while it loads and when it fails.
import type { ReactNode } from 'react';
import { useServerImage } from '@/shell/views/useServerImage';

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
  const image = useServerImage(url);
  return (
    <div ref={image.watch} className={className ? `character-image ${className}` : 'character-image'} data-state={image.status}>
      {image.status !== 'error' && (
        <img
          src={image.src}
          alt=""
          draggable={false}
          decoding="async"
          style={image.status === 'loaded' ? undefined : { opacity: 0 }}
          onLoad={image.onLoad}
          onError={image.onError}
        />
      )}
      {image.status === 'loading' && loading}
      {image.status === 'error' && failed}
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
