// Picture editing: clip a picture to a rectangle and encode the result (PNG). It runs on the web
// platform's own canvas, which Android's WebView has as well, so both platforms share it; where
// the browser allows, in a worker with an offscreen canvas.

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

type AnyCanvas = HTMLCanvasElement | OffscreenCanvas;

function makeCanvas(width: number, height: number): AnyCanvas | null {
  if (typeof OffscreenCanvas === 'function') return new OffscreenCanvas(width, height);
  if (typeof document === 'undefined') return null;
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

function encode(canvas: AnyCanvas, type: string, quality: number): Promise<Blob | null> {
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type, quality }).catch(() => null);
  return new Promise((resolve) => canvas.toBlob(resolve, type, quality));
}

/**
 * Applies the edit with a canvas of the calling thread: an offscreen canvas where there is one (a
 * worker has only that), else a page's canvas. Null when the bytes are no picture or the clip
 * holds none of it.
 */
export async function editPicture(bytes: Uint8Array, option: ImageEditOption): Promise<Uint8Array | null> {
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
    const canvas = makeCanvas(rect.width, rect.height);
    const context = canvas?.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null | undefined;
    if (!canvas || !context) return null;
    context.drawImage(bitmap, rect.x, rect.y, rect.width, rect.height, 0, 0, rect.width, rect.height);
    const blob = await encode(canvas, `image/${option.format}`, Math.min(1, Math.max(0, option.quality / 100)));
    return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
  } finally {
    bitmap.close();
  }
}

class CanvasImageEditor implements ImageEditor {
  edit(bytes: Uint8Array, option: ImageEditOption): Promise<Uint8Array | null> {
    return editPicture(bytes, option);
  }
}

/** A request to the editing worker and its answer. */
export interface EditRequest {
  id: number;
  bytes: Uint8Array;
  option: ImageEditOption;
}
export interface EditAnswer {
  id: number;
  result: Uint8Array | null;
}

/**
 * Edits in a worker of its own, so that decoding, drawing and encoding a large photo leave the
 * page's thread free; where a worker cannot start (or dies), the edit runs on the page's thread.
 */
class WorkerImageEditor implements ImageEditor {
  private worker: Worker | null = null;
  private broken = false;
  private nextId = 1;
  private readonly pending = new Map<number, { resolve(r: Uint8Array | null): void; request: EditRequest }>();
  private readonly fallback = new CanvasImageEditor();

  edit(bytes: Uint8Array, option: ImageEditOption): Promise<Uint8Array | null> {
    const worker = this.start();
    if (!worker) return this.fallback.edit(bytes, option);
    return new Promise((resolve) => {
      const request: EditRequest = { id: this.nextId++, bytes, option };
      this.pending.set(request.id, { resolve, request });
      worker.postMessage(request);
    });
  }

  private start(): Worker | null {
    if (this.worker || this.broken) return this.worker;
    try {
      const worker = new Worker(new URL('./imageEdit.worker.ts', import.meta.url), { type: 'module', name: 'image-editor' });
      worker.onmessage = (event: MessageEvent<EditAnswer>) => {
        const entry = this.pending.get(event.data.id);
        this.pending.delete(event.data.id);
        entry?.resolve(event.data.result);
      };
      worker.onerror = (event) => {
        console.error('the image editing worker failed; editing on the page from now on', event.message);
        this.fail();
      };
      this.worker = worker;
      return worker;
    } catch (error) {
      console.error('the image editing worker could not start', error);
      this.broken = true;
      return null;
    }
  }

  /** The worker is gone: what it held is edited on the page's thread, and so is every later edit. */
  private fail(): void {
    this.worker?.terminate();
    this.worker = null;
    this.broken = true;
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const { resolve, request } of waiting) void this.fallback.edit(request.bytes, request.option).then(resolve);
  }
}

function canEditInWorker(): boolean {
  return typeof Worker === 'function' && typeof OffscreenCanvas === 'function' && typeof window !== 'undefined';
}

let instance: ImageEditor | undefined;

export function imageEditor(): ImageEditor {
  instance ??= canEditInWorker() ? new WorkerImageEditor() : new CanvasImageEditor();
  return instance;
}

/** Replaces the editor (tests); no argument restores the canvas editor. */
export function setImageEditor(editor?: ImageEditor): void {
  instance = editor;
}
