// The app's picture edit of a crop: the photo's bytes in, the clip and PNG encode (in the editing
// worker where the browser has one), the PNG's bytes out, exactly as the crop pages call it.
import { clipToPng, imageEditor, type ClipRect } from '../../src/platform/imageEditor';

let photo: Uint8Array | null = null;

declare global {
  interface Window {
    cropBench: {
      /** Keeps the photo (Base64) for the runs, outside the measured time. */
      load(base64: string): void;
      /** One crop: its time in milliseconds and the PNG's size. */
      run(rect: ClipRect): Promise<{ ms: number; bytes: number; width: number; height: number }>;
    };
  }
}

window.cropBench = {
  load(base64) {
    photo = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  },
  async run(rect) {
    if (!photo) throw new Error('no photo loaded');
    const t0 = performance.now();
    const png = await imageEditor().edit(photo, clipToPng(rect, 88));
    const ms = performance.now() - t0;
    if (!png) throw new Error('the edit gave no picture');
    const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
    return { ms, bytes: png.length, width: view.getUint32(16), height: view.getUint32(20) };
  },
};
document.title = 'ready';
