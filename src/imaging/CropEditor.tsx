// The interactive crop editor of the two crop pages: the picture with a crop frame of its own
// aspect ratio, starting on the whole picture, zoomable up to 8 times; it reports the frame in the
// picture's own pixels. A file that is no picture, or one too large to open, shows a message.
import { useEffect, useState } from 'react';
import Cropper, { type Area, type Point } from 'react-easy-crop';
import { tr } from '@/core/translations';
import type { ClipRect } from '@/platform/imageEditor';
import type { PhotoAsset } from '@/platform/photoLibrary';
import { photoLibrary } from '@/platform/photoLibrary';

/** The largest picture the editor opens (decoding more than this risks the app's memory). */
export const MAX_CROP_PIXELS = 64_000_000;

export const CROP_MAX_ZOOM = 8;

export type CropSource = { kind: 'loading' } | { kind: 'missing' } | { kind: 'loaded'; file: Blob };

/** The picture a crop page opens: a local file address ("blob:", "data:") or a photo library asset. */
export async function loadCropFile(pathData: unknown): Promise<Blob | null> {
  try {
    if (typeof pathData === 'string') {
      if (!/^(?:blob|data):/i.test(pathData)) return null;
      return await (await fetch(pathData)).blob();
    }
    if (pathData && typeof pathData === 'object' && typeof (pathData as PhotoAsset).id === 'string') {
      return await photoLibrary().file(pathData as PhotoAsset);
    }
  } catch (error) {
    console.error('the picture to crop could not be read', error);
  }
  return null;
}

/** Loads the crop page's picture once; "missing" when there is none. */
export function useCropSource(pathData: unknown): CropSource {
  const [source, setSource] = useState<CropSource>({ kind: 'loading' });
  useEffect(() => {
    let live = true;
    void loadCropFile(pathData).then((file) => {
      if (live) setSource(file ? { kind: 'loaded', file } : { kind: 'missing' });
    });
    return () => {
      live = false;
    };
  }, [pathData]);
  return source;
}

type Opened = { kind: 'opening' } | { kind: 'failed'; message: string } | { kind: 'open'; width: number; height: number };

/** Reads the picture's size without drawing it; fails for what is no picture or is too large. */
function useOpenedPicture(url: string): Opened {
  const [opened, setOpened] = useState<Opened>({ kind: 'opening' });
  useEffect(() => {
    let live = true;
    const probe = new Image();
    probe.onload = () => {
      if (!live) return;
      const { naturalWidth: width, naturalHeight: height } = probe;
      if (width === 0 || height === 0) setOpened({ kind: 'failed', message: tr('photo_unreadable') });
      else if (width * height > MAX_CROP_PIXELS) setOpened({ kind: 'failed', message: tr('photo_too_large') });
      else setOpened({ kind: 'open', width, height });
    };
    probe.onerror = () => live && setOpened({ kind: 'failed', message: tr('photo_unreadable') });
    probe.src = url;
    return () => {
      live = false;
      probe.onload = probe.onerror = null;
    };
  }, [url]);
  return opened;
}

export interface CropEditorProps {
  file: Blob;
  /** The frame in the picture's pixels, or null while there is none (not yet open, or failed). */
  onRect(rect: ClipRect | null): void;
}

export function CropEditor({ file, onRect }: CropEditorProps) {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    const made = URL.createObjectURL(file);
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [file]);
  return url ? <OpenedCropEditor key={url} url={url} onRect={onRect} /> : null;
}

function OpenedCropEditor({ url, onRect }: { url: string; onRect(rect: ClipRect | null): void }) {
  const opened = useOpenedPicture(url);
  const [crop, setCrop] = useState<Point>({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  const [touching, setTouching] = useState(false);
  const [frame, setFrame] = useState<ClipRect | null>(null);

  useEffect(() => {
    if (opened.kind !== 'open') onRect(null);
  }, [opened.kind, onRect]);

  if (opened.kind === 'failed') {
    return (
      <div className="crop-editor-message" role="alert" data-testid="crop-error">
        {opened.message}
      </div>
    );
  }
  if (opened.kind !== 'open') return <div className="crop-editor" />;
  return (
    <div
      className="crop-editor"
      data-testid="crop-editor"
      data-touching={touching || undefined}
      data-frame={frame ? `${frame.x},${frame.y},${frame.width},${frame.height}` : undefined}
    >
      <Cropper
        image={url}
        crop={crop}
        zoom={zoom}
        aspect={opened.width / opened.height}
        maxZoom={CROP_MAX_ZOOM}
        zoomSpeed={1}
        objectFit="contain"
        roundCropAreaPixels
        showGrid={false}
        onCropChange={setCrop}
        onZoomChange={setZoom}
        onInteractionStart={() => setTouching(true)}
        onInteractionEnd={() => setTouching(false)}
        onCropComplete={(_: Area, pixels: Area) => {
          const rect = { x: pixels.x, y: pixels.y, width: pixels.width, height: pixels.height };
          setFrame(rect);
          onRect(rect);
        }}
        classes={{ cropAreaClassName: 'crop-editor-frame' }}
        mediaProps={{ alt: '' }}
      />
    </div>
  );
}
