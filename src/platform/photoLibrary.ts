// The phone's photo library as the photo effect's album sees it: the access state, the albums of
// pictures, a range of an album's pictures, a picture's file, a small thumbnail, the system's
// picker for choosing (more) pictures, and the app's page in the system settings.
//
// Neither platform lets the app list the whole library here: a browser reaches only the files the
// user picks, and on Android no Capacitor 7 plugin lists the media store. So both run the library
// of picked pictures: the access state is "limited", the one album holds the pictures picked so
// far (while the app runs), and the limited-photo picker is the system picker (Android's photo
// picker through the Camera plugin, the file picker in a browser), which needs no permission.
// In builds for the browser tests `window.__photoLibrary` scripts the other states (whole
// library, denied).
import { Capacitor } from '@capacitor/core';
import { Camera } from '@capacitor/camera';
import { permissions, type PermissionKind } from './permissions';
import { testHooks } from './testHooks';

/** authorized: the whole library; limited: only the pictures the user chose; denied: none. */
export type PhotoAccessState = 'authorized' | 'limited' | 'denied';

export interface PhotoAsset {
  /** The platform's id of the picture (unique within the library). */
  id: string;
}

export interface PhotoAlbum {
  id: string;
  name: string;
  /** How many pictures it holds. */
  assetCount: number;
}

export interface PhotoLibrary {
  /** The access state; asks the user when they have not decided yet. */
  requestAccess(): Promise<PhotoAccessState>;
  /**
   * Asks for the runtime permission that opens the whole library (`kind`: photos on Android 13
   * and later, else storage); true when the whole library is then readable.
   */
  requestFullAccess(kind: PermissionKind): Promise<boolean>;
  /** The albums of pictures, the album of all pictures first. */
  albums(): Promise<PhotoAlbum[]>;
  /** The album's pictures from index `start` up to (not including) `end`. */
  assets(album: PhotoAlbum, start: number, end: number): Promise<PhotoAsset[]>;
  /** The picture's file, or null when it is gone. */
  file(asset: PhotoAsset): Promise<Blob | null>;
  /**
   * A square JPEG thumbnail of `size` x `size` pixels as an image address, or null. The address
   * holds the thumbnail in memory until it is given back with `releaseThumbnail`.
   */
  thumbnail(asset: PhotoAsset, size: number): Promise<string | null>;
  /** Frees a thumbnail's address once nothing shows it. */
  releaseThumbnail(address: string): void;
  /** The system's picker for choosing pictures; resolves when it has closed. */
  presentLimitedPicker(): Promise<void>;
  /** Opens the app's page in the system settings. */
  openSettings(): Promise<void>;
}

/** A square thumbnail of the middle of a picture, as a JPEG address; null when it does not decode. */
export async function squareThumbnail(file: Blob, size: number): Promise<string | null> {
  if (typeof createImageBitmap !== 'function' || typeof document === 'undefined') return null;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return null;
  }
  try {
    const side = Math.min(bitmap.width, bitmap.height);
    const canvas = document.createElement('canvas');
    canvas.width = size;
    canvas.height = size;
    const context = canvas.getContext('2d');
    if (!context || side === 0) return null;
    context.drawImage(bitmap, (bitmap.width - side) / 2, (bitmap.height - side) / 2, side, side, 0, 0, size, size);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.85));
    return blob ? URL.createObjectURL(blob) : null;
  } finally {
    bitmap.close();
  }
}

interface StoredPicture {
  asset: PhotoAsset;
  file: Blob;
}

/** Picks pictures with the system's picker; an empty list when the user cancelled. */
export type PicturePicker = () => Promise<Blob[]>;

/**
 * The library of the pictures the user picked. Tests may widen it to a whole library (its
 * pictures set with `setLibrary`) or deny it.
 */
export class PickedPhotoLibrary implements PhotoLibrary {
  private pictures: StoredPicture[] = [];
  private nextId = 1;
  private state: PhotoAccessState = 'limited';
  private fullAccessGranted = false;
  private hasAlbum = true;
  /** How many times the picker and the settings page were opened. */
  pickerOpened = 0;
  settingsOpened = 0;
  /** The runtime permissions asked for, in order. */
  readonly fullAccessRequests: PermissionKind[] = [];

  constructor(
    private readonly pick: PicturePicker,
    private readonly openAppSettings: () => Promise<unknown> = () => permissions().openAppSettings(),
  ) {}

  async requestAccess(): Promise<PhotoAccessState> {
    return this.state;
  }

  async requestFullAccess(kind: PermissionKind): Promise<boolean> {
    this.fullAccessRequests.push(kind);
    if (this.fullAccessGranted) this.state = 'authorized';
    return this.fullAccessGranted;
  }

  async albums(): Promise<PhotoAlbum[]> {
    if (this.state === 'denied' || !this.hasAlbum) return [];
    return [{ id: 'all', name: 'All', assetCount: this.pictures.length }];
  }

  async assets(album: PhotoAlbum, start: number, end: number): Promise<PhotoAsset[]> {
    if (album.id !== 'all' || this.state === 'denied') return [];
    return this.pictures.slice(Math.max(0, start), Math.max(0, end)).map((p) => p.asset);
  }

  async file(asset: PhotoAsset): Promise<Blob | null> {
    return this.pictures.find((p) => p.asset.id === asset.id)?.file ?? null;
  }

  thumbnail(asset: PhotoAsset, size: number): Promise<string | null> {
    const picture = this.pictures.find((p) => p.asset.id === asset.id);
    return picture ? squareThumbnail(picture.file, size) : Promise.resolve(null);
  }

  releaseThumbnail(address: string): void {
    if (address.startsWith('blob:')) URL.revokeObjectURL(address);
  }

  async presentLimitedPicker(): Promise<void> {
    this.pickerOpened += 1;
    const files = await this.pick();
    // The newest pick comes first, as the newest pictures of a library do.
    this.pictures = [...files.map((file) => this.store(file)), ...this.pictures];
  }

  async openSettings(): Promise<void> {
    this.settingsOpened += 1;
    await this.openAppSettings();
  }

  // ---- scripting (tests) ----

  /** Sets the access state the library answers, and whether asking for the permission opens it all. */
  setAccess(state: PhotoAccessState, fullAccessOnRequest = false): void {
    this.state = state;
    this.fullAccessGranted = fullAccessOnRequest;
  }

  /** Replaces the library's pictures; null leaves the library without any album. */
  setLibrary(files: Blob[] | null): void {
    this.hasAlbum = files !== null;
    this.pictures = (files ?? []).map((file) => this.store(file));
  }

  reset(): void {
    this.setAccess('limited');
    this.setLibrary([]);
    this.pickerOpened = 0;
    this.settingsOpened = 0;
    this.fullAccessRequests.length = 0;
  }

  private store(file: Blob): StoredPicture {
    return { asset: { id: `picked-${this.nextId++}` }, file };
  }
}

/** Android's photo picker (through the Camera plugin): any number of pictures. */
async function pickWithSystemPicker(): Promise<Blob[]> {
  let paths: string[];
  try {
    const { photos } = await Camera.pickImages({ quality: 100, correctOrientation: true });
    paths = photos.map((p) => p.webPath).filter((p): p is string => !!p);
  } catch (error) {
    if (/cancel/i.test(String((error as Error)?.message ?? error))) return [];
    throw error;
  }
  return Promise.all(paths.map(async (path) => (await fetch(path)).blob()));
}

/** The browser's file picker for pictures. */
function pickWithFilePicker(): Promise<Blob[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = true;
    input.dataset.testid = 'photo-library-input';
    input.style.display = 'none';
    const done = (files: Blob[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done([...(input.files ?? [])]));
    input.addEventListener('cancel', () => done([]));
    document.body.appendChild(input);
    input.click();
  });
}

declare global {
  interface Window {
    __photoLibrary?: PickedPhotoLibrary;
  }
}

let instance: PhotoLibrary | undefined;

export function photoLibrary(): PhotoLibrary {
  if (!instance) {
    if (Capacitor.isNativePlatform()) {
      instance = new PickedPhotoLibrary(pickWithSystemPicker);
    } else {
      const web = new PickedPhotoLibrary(pickWithFilePicker);
      if (testHooks) window.__photoLibrary = web;
      instance = web;
    }
  }
  return instance;
}

/** Replaces the library (tests); no argument goes back to the platform's own. */
export function setPhotoLibrary(library?: PhotoLibrary): void {
  instance = library;
}
