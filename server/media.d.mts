/** An RGB PNG from a pixel function. */
export function encodePng(width: number, height: number, pixel: (x: number, y: number) => [number, number, number]): Buffer;
/** The width and height of PNG bytes (from their header chunk); nothing for other bytes. */
export function pngSize(bytes: Uint8Array): { width?: number; height?: number };
