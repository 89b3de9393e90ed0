// Picture editing: clip a picture to a rectangle and encode the result (PNG). It runs on the web
// platform's own canvas, which Android's WebView has as well, so both platforms share it.

/** A rectangle in pixels of the source picture. */
export interface ClipRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** One edit of a picture: a clip to a rectangle, then the output format and its quality. */
export interface ImageEditOption {
  clip: ClipRect;
  format: 'png';
  /** The encoder quality, 1 to 100 (PNG is lossless: it keeps every pixel whatever the value). */
  quality: number;
}

/** The edit that clips to `rect` and gives a PNG of quality `quality`. */
export function clipToPng(rect: ClipRect, quality: number): ImageEditOption {
  return { clip: { ...rect }, format: 'png', quality };
}

/** The part of `rect` that lies inside a picture of the given size, in whole pixels; null when none does. */
export function clampRect(rect: ClipRect, width: number, height: number): ClipRect | null {
  const values = [rect.x, rect.y, rect.width, rect.height];
  if (!values.every(Number.isFinite)) return null;
  const left = Math.max(0, Math.round(rect.x));
  const top = Math.max(0, Math.round(rect.y));
  const right = Math.min(width, Math.round(rect.x + rect.width));
  const bottom = Math.min(height, Math.round(rect.y + rect.height));
  if (right <= left || bottom <= top) return null;
  return { x: left, y: top, width: right - left, height: bottom - top };
}

export interface ImageEditor {
  /** The edited picture's bytes, or null when the bytes are no picture or the clip holds none of it. */
  edit(bytes: Uint8Array, option: ImageEditOption): Promise<Uint8Array | null>;
}

class CanvasImageEditor implements ImageEditor {
  async edit(bytes: Uint8Array, option: ImageEditOption): Promise<Uint8Array | null> {
    if (bytes.length === 0 || typeof createImageBitmap !== 'function') return null;
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    } catch {
      return null;
    }
    try {
      const rect = clampRect(option.clip, bitmap.width, bitmap.height);
      if (!rect) return null;
      const canvas = document.createElement('canvas');
      canvas.width = rect.width;
      canvas.height = rect.height;
      const context = canvas.getContext('2d');
      if (!context) return null;
      context.drawImage(bitmap, rect.x, rect.y, rect.width, rect.height, 0, 0, rect.width, rect.height);
      const blob = await new Promise<Blob | null>((resolve) =>
        canvas.toBlob(resolve, `image/${option.format}`, Math.min(1, Math.max(0, option.quality / 100))),
      );
      return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
    } finally {
      bitmap.close();
    }
  }
}

let instance: ImageEditor | undefined;

export function imageEditor(): ImageEditor {
  instance ??= new CanvasImageEditor();
  return instance;
}

/** Replaces the editor (tests); no argument restores the canvas editor. */
export function setImageEditor(editor?: ImageEditor): void {
  instance = editor;
}
