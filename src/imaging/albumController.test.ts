/*
 * Runs the album controller over a photo library held in memory, whose access state, pictures and
 * picker results are set by each test. The helpers build that library, make the first access
 * request and reduce the controller's state to a short text such as "2 pictures + picker tile".
 * The cases then follow the access rules: what each state shows, which permission is asked for,
 * and how the picker and a trip to the settings change the album.
 */
import { describe, expect, it } from 'vitest';
import { PickedPhotoLibrary, type PhotoAccessState } from '@/platform/photoLibrary';
import { AlbumController, LIMITED_ITEM_ID } from './albumController';

/** A library of `count` pictures (or none at all), in the given access state. */
function libraryOf(state: PhotoAccessState, count: number | null, fullAccessOnRequest = false) {
  const picked: Blob[][] = [];
  // Each opening of the picker takes the next queued choice; with nothing queued it returns no
  // pictures.
  const library = new PickedPhotoLibrary(async () => picked.shift() ?? [], async () => true);
  // Null and 0 are different cases: null stands for a library without any album, 0 for an album
  // that holds no pictures.
  library.setLibrary(count === null ? null : Array.from({ length: count }, (_, i) => new Blob([String(i)])));
  library.setAccess(state, fullAccessOnRequest);
  return { library, pickNext: (files: Blob[]) => picked.push(files) };
}

/**
 * Makes the first request directly and waits for it, where onInit would start it without waiting.
 * Passing false means that denied access does not open the settings.
 */
async function started(library: PickedPhotoLibrary, sdk = '34') {
  const album = new AlbumController({ library, sdkIntText: () => sdk });
  await album.requestAlbumAccess(false);
  return album;
}

/** What the album area shows. */
function shown(album: AlbumController): string {
  // The empty flag counts only when the list has no entries. Limited access with nothing chosen
  // still has the picker tile, so it reads "0 pictures + picker tile".
  if (album.assets.length === 0) return album.showEmpty ? 'empty' : 'prompt';
  // Looking at the last entry is enough, because the controller appends the tile after the
  // pictures.
  const last = album.assets[album.assets.length - 1];
  return `${album.assets.filter((a) => a.id !== LIMITED_ITEM_ID).length} pictures${last.id === LIMITED_ITEM_ID ? ' + picker tile' : ''}`;
}

describe('the album', () => {
  // The fourth value is the answer to the full-access request, which the controller makes only in
  // the limited state. When granted, the limited flag stays false and no tile is added.
  it.each([
    ['the whole library', 'authorized', 3, false, '3 pictures'],
    ['more than 100 pictures', 'authorized', 130, false, '100 pictures'],
    ['a granted library whose album is empty', 'authorized', 0, false, 'empty'],
    ['a granted library without any album', 'authorized', null, false, 'empty'],
    ['limited access, the permission refused', 'limited', 2, false, '2 pictures + picker tile'],
    ['limited access, nothing chosen yet', 'limited', 0, false, '0 pictures + picker tile'],
    ['limited access, the permission then granted', 'limited', 2, true, '2 pictures'],
    ['access denied', 'denied', 5, false, 'prompt'],
  ] as const)('%s: %s', async (_name, state, count, grant, expected) => {
    const { library } = libraryOf(state, count, grant);
    expect(shown(await started(library))).toBe(expected);
  });

  it.each([
    ['33', 'photos'],
    ['32', 'storage'],
    ['', 'storage'],
  ])('SDK level %j asks for the %s permission', async (sdk, kind) => {
    // Limited access is needed here, as the authorized and denied states never reach the
    // permission request.
    const { library } = libraryOf('limited', 1);
    await started(library, sdk);
    expect(library.fullAccessRequests).toEqual([kind]);
  });

  it('the picker tile opens the picker and rebuilds the grid from the first album', async () => {
    const { library, pickNext } = libraryOf('limited', 1);
    const album = await started(library);
    // Queued before the picker opens. The two new pictures join the one already there, which gives
    // the 3 expected below.
    pickNext([new Blob(['a']), new Blob(['b'])]);
    await album.pickMorePictures();
    expect(library.pickerOpened).toBe(1);
    expect(shown(album)).toBe('3 pictures + picker tile');
  });

  it('denied: the button opens the settings once; coming back reads the access once more', async () => {
    const { library } = libraryOf('denied', 2);
    const album = await started(library);
    expect(library.settingsOpened).toBe(0);

    await album.onAccessButton();
    expect(library.settingsOpened).toBe(1);
    // Back without granting: the prompt stays and the settings do not open again.
    await album.recheckAlbumAccess();
    // The first recheck cleared the flag set by the button, so this second one returns without
    // reading the access.
    await album.recheckAlbumAccess();
    expect(shown(album)).toBe('prompt');
    expect(library.settingsOpened).toBe(1);

    // Granted in the settings: the next return loads the grid.
    await album.onAccessButton();
    // Changed after the button has set the flag again, so the next recheck finds the new state and
    // loads both pictures.
    library.setAccess('authorized');
    await album.recheckAlbumAccess();
    expect(shown(album)).toBe('2 pictures');
    expect(library.settingsOpened).toBe(2);
  });

  it('a return to the app without a trip to the settings reads nothing', async () => {
    const { library } = libraryOf('denied', 2);
    const album = await started(library);
    // Access is now granted, yet the prompt stays: only the button's request sets the flag that
    // lets a recheck read it.
    library.setAccess('authorized');
    await album.recheckAlbumAccess();
    expect(shown(album)).toBe('prompt');
  });
});
