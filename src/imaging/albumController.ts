// The photo effect page's album: the pictures of the photo library it shows (the first album's
// first 100), whether it shows the empty state or the access prompt, and the access logic with
// its trip to the system settings.
import { action, makeObservable, observable } from 'mobx';
import { AppInfo } from '@/core/appInfo';
import { Controller } from '@/shell/registry';
import { photoPermissionKind } from '@/shell/photo';
import { photoLibrary, type PhotoAsset, type PhotoLibrary } from '@/platform/photoLibrary';

/** The most pictures the album reads. */
export const ALBUM_PAGE_SIZE = 100;

/** The id of the placeholder tile that opens the limited-photo picker. */
export const LIMITED_ITEM_ID = 'limited_item';

export const limitedItem: PhotoAsset = { id: LIMITED_ITEM_ID };

export function isLimitedItem(asset: PhotoAsset): boolean {
  return asset.id === LIMITED_ITEM_ID;
}

export interface AlbumControllerOptions {
  library?: PhotoLibrary;
  /** The device's Android SDK level as text (AppInfo's by default). */
  sdkIntText?: () => string;
}

export class AlbumController extends Controller {
  assets: PhotoAsset[] = [];
  showEmpty = true;
  limitedAccess = false;
  recheckOnResume = false;

  private readonly library: PhotoLibrary;
  private readonly sdkIntText: () => string;
  /** The thumbnails made for this opening of the page, by asset and size; released when it closes. */
  private readonly thumbnails = new Map<string, Promise<string | null>>();
  private closed = false;

  constructor(options: AlbumControllerOptions = {}) {
    super();
    this.library = options.library ?? photoLibrary();
    this.sdkIntText = options.sdkIntText ?? (() => AppInfo.sdkIntText);
    makeObservable<AlbumController, 'show'>(this, {
      assets: observable,
      showEmpty: observable,
      limitedAccess: observable,
      show: action,
    });
  }

  override onInit(): void {
    this.show({ showEmpty: true });
    void this.requestAlbumAccess(false).catch((e) => console.error('reading the photo library failed', e));
  }

  /** Reads the access state (asking the user when undecided) and loads the album it allows. */
  async requestAlbumAccess(fromUser: boolean): Promise<void> {
    if (await this.readAccess()) return;
    this.show({ showEmpty: false });
    if (fromUser) {
      this.recheckOnResume = true;
      await this.library.openSettings();
    }
  }

  /** On the app's return to the foreground after a trip to the settings: reads the access once more. */
  async recheckAlbumAccess(): Promise<void> {
    if (!this.recheckOnResume) return;
    this.recheckOnResume = false;
    await this.readAccess();
  }

  /**
   * The first album's first pictures, with the picker tile at the end while access is limited.
   * It runs only once access was given, so an album without pictures (or no album at all) shows
   * the empty state, never the access prompt.
   */
  async loadAlbumAssets(): Promise<void> {
    const albums = await this.library.albums();
    const tail = this.limitedAccess ? [limitedItem] : [];
    const first = albums[0];
    const pictures = first ? await this.library.assets(first, 0, Math.min(first.assetCount, ALBUM_PAGE_SIZE)) : [];
    this.show({ assets: [...pictures.slice(0, ALBUM_PAGE_SIZE), ...tail], showEmpty: true });
  }

  /** The picker tile and the prompt's button under limited access: choose pictures, then reload. */
  async pickMorePictures(): Promise<void> {
    try {
      await this.library.presentLimitedPicker();
    } catch (error) {
      console.error('the photo picker failed', error);
    }
    await this.loadAlbumAssets();
  }

  /** The prompt's button. */
  onAccessButton(): Promise<void> {
    return this.limitedAccess ? this.pickMorePictures() : this.requestAlbumAccess(true);
  }

  /** The asset's thumbnail address, made once per opening of the page. */
  thumbnail(asset: PhotoAsset, size: number): Promise<string | null> {
    const key = `${asset.id}@${size}`;
    let made = this.thumbnails.get(key);
    if (!made) {
      made = this.library.thumbnail(asset, size).then((address) => {
        // One that is ready only after the page closed is shown by nothing.
        if (address && this.closed) {
          this.library.releaseThumbnail(address);
          return null;
        }
        return address;
      });
      this.thumbnails.set(key, made);
    }
    return made;
  }

  /** The page closed: every thumbnail it showed is released. */
  override onClose(): void {
    this.closed = true;
    for (const made of this.thumbnails.values()) {
      void made.then((address) => address && this.library.releaseThumbnail(address), () => {});
    }
    this.thumbnails.clear();
  }

  file(asset: PhotoAsset): Promise<Blob | null> {
    return this.library.file(asset);
  }

  /** Steps 1 to 3 of the access request: true when an album was loaded. */
  private async readAccess(): Promise<boolean> {
    const state = await this.library.requestAccess();
    if (state === 'authorized') {
      await this.loadAlbumAssets();
      return true;
    }
    if (state === 'limited') {
      const whole = await this.library.requestFullAccess(photoPermissionKind(this.sdkIntText()));
      if (!whole) this.show({ limitedAccess: true });
      await this.loadAlbumAssets();
      return true;
    }
    return false;
  }

  private show(change: { assets?: PhotoAsset[]; showEmpty?: boolean; limitedAccess?: boolean }): void {
    if (change.assets !== undefined) this.assets = change.assets;
    if (change.showEmpty !== undefined) this.showEmpty = change.showEmpty;
    if (change.limitedAccess !== undefined) this.limitedAccess = change.limitedAccess;
  }
}
