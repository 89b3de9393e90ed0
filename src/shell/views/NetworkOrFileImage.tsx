// An image of a server address or of a local picture. Server addresses (http, https) load through
// the authorised address and are remembered under the plain one; while loading and on failure the
// default picture shows. Local pictures are object addresses (blob:) made by the app itself,
// for instance by the photo picker; any other text names no picture the app may read, and shows
// the default picture.
import type { CSSProperties } from 'react';
import { u } from '../design';
import { pictureAddressKind } from './pictureAddress';
import { useServerImage } from './useServerImage';

export const defaultImagePath = 'assets/chat/img_image_default.png';

export type ImageFit = 'cover' | 'contain' | 'fill' | 'none' | 'scale-down';

export interface NetworkOrFileImageProps {
  /** A server address, a local object address or "". */
  path: string;
  fit?: ImageFit;
  className?: string;
  style?: CSSProperties;
}

const fill: CSSProperties = { position: 'relative', width: '100%', height: '100%', overflow: 'hidden' };
const layer: CSSProperties = { position: 'absolute', inset: 0, width: '100%', height: '100%', display: 'block' };

function DefaultImage() {
  return (
    <img
      src={defaultImagePath}
      alt=""
      draggable={false}
      data-testid="default-image"
      style={{ ...layer, objectFit: 'cover', borderRadius: u(7) }}
    />
  );
}

export function NetworkOrFileImage({ path, fit = 'cover', className, style }: NetworkOrFileImageProps) {
  const box = { ...fill, ...style };
  if (!path) return <div className={className} style={box} data-testid="empty-image" />;
  const kind = pictureAddressKind(path);
  if (kind === 'server') return <ServerImage key={path} path={path} fit={fit} className={className} style={box} />;
  if (kind === 'local') {
    return (
      <div className={className} style={box}>
        <img src={path} alt="" draggable={false} data-testid="local-image" style={{ ...layer, objectFit: fit }} />
      </div>
    );
  }
  return (
    <div className={className} style={box}>
      <DefaultImage />
    </div>
  );
}

function ServerImage({ path, fit, className, style }: { path: string; fit: ImageFit; className?: string; style: CSSProperties }) {
  const image = useServerImage(path, { cachedShowsAtOnce: true });
  return (
    <div ref={image.watch} className={className} style={style}>
      {image.status !== 'error' && (
        <img
          src={image.src}
          alt=""
          draggable={false}
          data-testid="server-image"
          style={{ ...layer, objectFit: fit, objectPosition: 'top center', opacity: image.status === 'loaded' ? 1 : 0 }}
          onLoad={image.onLoad}
          onError={image.onError}
        />
      )}
      {image.status !== 'loaded' && <DefaultImage />}
    </div>
  );
}
