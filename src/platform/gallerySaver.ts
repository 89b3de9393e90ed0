// The device gallery saver: puts a picture's bytes into the phone's photo gallery. On Android the
// Capacitor media plugin writes it into the app's own album (made on first use); in a browser the
// picture is downloaded as a file. Only bytes that are a picture (PNG, JPEG, WebP or GIF by their
// signature) are saved, so an error page that came back from a download never lands in the gallery.
// The picture keeps its own encoding: it is stored as it came, never re-encoded.
import { Capacitor } from '@capacitor/core';
import { Media } from '@capacitor-community/media';
import { readPackageInfo } from './packageInfo';

export interface SaveImageOptions {
  /** The encoder quality (1 to 100) for a saver that has to re-encode; the picture's own bytes are kept. */
  quality: number;
  /** The file name without extension; absent: the saver chooses one. */
  name?: string;
}

export interface GallerySaver {
  /**
   * Saves a picture into the device gallery. Resolves with where it was saved (a file path or a
   * file name), or null when nothing was saved (the bytes are no picture, or the system refused).
   */
  saveImage(bytes: Uint8Array, options: SaveImageOptions): Promise<string | null>;
}

export interface ImageKind {
  mime: string;
  extension: string;
}

/** The picture format of some bytes by their signature, or null when they are no picture. */
export function imageKindOf(bytes: Uint8Array): ImageKind | null {
  const starts = (...sig: number[]) => sig.every((b, i) => bytes[i] === b);
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return { mime: 'image/png', extension: 'png' };
  if (starts(0xff, 0xd8, 0xff)) return { mime: 'image/jpeg', extension: 'jpg' };
  if (starts(0x47, 0x49, 0x46, 0x38)) return { mime: 'image/gif', extension: 'gif' };
  if (starts(0x52, 0x49, 0x46, 0x46) && bytes.length >= 12 && String.fromCharCode(...bytes.subarray(8, 12)) === 'WEBP') {
    return { mime: 'image/webp', extension: 'webp' };
  }
  return null;
}

/** A file name of the moment when the caller gives none. */
function fileNameOf(options: SaveImageOptions): string {
  const name = options.name?.trim();
  return name ? name : `image_${Date.now()}`;
}

function base64Of(bytes: Uint8Array): string {
  let text = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) text += String.fromCharCode(...bytes.subarray(i, i + chunk));
  return btoa(text);
}

class NativeGallerySaver implements GallerySaver {
  private albumId: Promise<string> | null = null;

  async saveImage(bytes: Uint8Array, options: SaveImageOptions): Promise<string | null> {
    const kind = imageKindOf(bytes);
    if (!kind) return null;
    let albumIdentifier: string;
    try {
      albumIdentifier = await (this.albumId ??= this.findOrCreateAlbum());
    } catch (e) {
      this.albumId = null;
      throw e;
    }
    const { filePath } = await Media.savePhoto({
      path: `data:${kind.mime};base64,${base64Of(bytes)}`,
      albumIdentifier,
      fileName: options.name?.trim() || undefined,
    });
    return filePath || null;
  }

  /** The identifier of the app's own album (named after the app), made when it is missing. */
  private async findOrCreateAlbum(): Promise<string> {
    const { appName } = await readPackageInfo();
    const { path: albumsPath } = await Media.getAlbumsPath();
    const find = async () =>
      (await Media.getAlbums()).albums.find((a) => a.name === appName && a.identifier.startsWith(albumsPath))?.identifier;
    const existing = await find();
    if (existing) return existing;
    await Media.createAlbum({ name: appName });
    const made = await find();
    if (!made) throw new Error(`the album "${appName}" could not be made`);
    return made;
  }
}

/** The browser's gallery: the picture is downloaded as a file. */
class DownloadGallerySaver implements GallerySaver {
  async saveImage(bytes: Uint8Array, options: SaveImageOptions): Promise<string | null> {
    const kind = imageKindOf(bytes);
    if (!kind) return null;
    const fileName = `${fileNameOf(options)}.${kind.extension}`;
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: kind.mime }));
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.style.display = 'none';
    document.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
      // The download has taken the bytes once the click has been handled.
      setTimeout(() => URL.revokeObjectURL(url), 10_000);
    }
    return fileName;
  }
}

let instance: GallerySaver | undefined;

export function gallerySaver(): GallerySaver {
  instance ??= Capacitor.isNativePlatform() ? new NativeGallerySaver() : new DownloadGallerySaver();
  return instance;
}

/** Replaces the saver (tests); no argument restores the platform's own. */
export function setGallerySaver(saver?: GallerySaver): void {
  instance = saver;
}
