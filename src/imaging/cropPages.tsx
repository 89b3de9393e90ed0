// The two crop pages: the reference photo's crop page of the text-to-image page ("Crop" gives the
// cropped PNG back to its controller) and the photo effect's crop page (its generate button hands
// the whole photo and the clip to the generation progress page, which applies it).
import { useCallback, useEffect, useRef } from 'react';
import { reportEvent } from '@/core/report/report';
import { tr } from '@/core/translations';
import { goBack, goBackUnlessLoading, popUnlessLoading, usePopScope, type RouteArgs } from '@/shell/navigator';
import { registry } from '@/shell/registry';
import { useSystemBars } from '@/shell/systemBars';
import { u } from '@/shell/design';
import { GenerateButton } from '@/shell/views/GenerateButton';
import { showOverlayToast } from '@/shell/views/overlayState';
import { clipToPng, imageEditor, type ClipRect } from '@/platform/imageEditor';
import { CropEditor, useCropSource } from './CropEditor';
import { GenImageController } from './genImageController';
import { GenerationMode } from './generationRequest';
import { openGeneratingPage } from './imagingRoutes';
import './pictureTools.css';

/** The encoder quality of every crop. */
export const CROP_PNG_QUALITY = 88;
export const NO_CROP_RECT_TOAST = 'The crop rect is null.';
export const NO_IMAGE_TOAST = 'The img is null.';

async function bytesOf(file: Blob): Promise<Uint8Array> {
  return new Uint8Array(await file.arrayBuffer());
}

interface CropPageProps {
  args: RouteArgs;
  testId: string;
  /** Runs once the picture was read (or found missing): its "PathData" address is no longer needed. */
  onSourceRead?: () => void;
  /** The bottom button, given the loaded picture and the frame (null when there is none). */
  button(current: () => { file: Blob | null; rect: ClipRect | null }): React.ReactNode;
}

function CropPage({ args, testId, onSourceRead, button }: CropPageProps) {
  const source = useCropSource(args.PathData);
  const rect = useRef<ClipRect | null>(null);
  const onRect = useCallback((r: ClipRect | null) => {
    rect.current = r;
  }, []);
  useSystemBars({ navigationBar: '#000000', lightIcons: true });
  usePopScope(false, popUnlessLoading);

  useEffect(() => {
    if (source.kind !== 'loading') onSourceRead?.();
    if (source.kind === 'missing') goBack();
  }, [source.kind, onSourceRead]);

  const file = source.kind === 'loaded' ? source.file : null;
  const current = () => ({ file, rect: file ? rect.current : null });
  return (
    <div className="crop-page" data-testid={testId}>
      <div style={{ height: u(58), flex: 'none' }} />
      <div className="crop-page-bar">
        <button type="button" className="crop-page-close" aria-label={tr('cancel')} data-testid="crop-close" onClick={goBackUnlessLoading}>
          <img src="assets/chat/icon_crop_close.png" alt="" draggable={false} />
        </button>
      </div>
      <div className="crop-page-editor">{file && <CropEditor file={file} onRect={onRect} />}</div>
      {button(current)}
      <div style={{ height: u(40), flex: 'none' }} />
    </div>
  );
}

/**
 * The reference photo's crop page ("PathData": a local file address or a photo library asset);
 * `onSourceRead` runs once it has read the picture.
 */
export function PhotoCropPage({ args, onSourceRead }: { args: RouteArgs; onSourceRead?: () => void }) {
  const busy = useRef(false);
  const cropReferencePhoto = async (file: Blob | null, rect: ClipRect | null) => {
    if (!file || !rect) {
      showOverlayToast(NO_CROP_RECT_TOAST);
      return;
    }
    if (busy.current) return;
    busy.current = true;
    try {
      const png = await imageEditor().edit(await bytesOf(file), clipToPng(rect, CROP_PNG_QUALITY));
      if (!png || png.length === 0) {
        showOverlayToast(NO_IMAGE_TOAST);
        return;
      }
      registry.tryFind(GenImageController)?.takeCroppedPhoto(png);
      goBack();
    } finally {
      busy.current = false;
    }
  };
  return (
    <CropPage
      args={args}
      testId="photo-crop-page"
      onSourceRead={onSourceRead}
      button={(current) => (
        <GenerateButton
          label="Crop"
          height={56}
          withIcon={false}
          data-testid="crop-confirm"
          onTap={() => {
            const { file, rect } = current();
            void cropReferencePhoto(file, rect);
          }}
        />
      )}
    />
  );
}

/** The photo effect's crop page ("PathData": the photo library asset; "from" has no effect). */
export function ClayCropPage({ args }: { args: RouteArgs }) {
  const busy = useRef(false);
  const cropAndStartEffect = async (file: Blob | null, rect: ClipRect | null) => {
    if (!file || !rect) {
      showOverlayToast(NO_CROP_RECT_TOAST);
      return;
    }
    if (busy.current) return;
    busy.current = true;
    const editOption = clipToPng(rect, CROP_PNG_QUALITY);
    const sourceBytes = await bytesOf(file);
    goBack();
    goBack();
    openGeneratingPage({ mode: GenerationMode.photoEffect, quality: 1, styleType: 1, prompt: 'hello', sourceBytes, editOption });
  };
  return (
    <CropPage
      args={args}
      testId="clay-crop-page"
      button={(current) => (
        <GenerateButton
          label={tr('generate')}
          height={52}
          data-testid="clay-generate"
          onTap={() => {
            reportEvent('change_show', {});
            const { file, rect } = current();
            void cropAndStartEffect(file, rect);
          }}
        />
      )}
    />
  );
}
