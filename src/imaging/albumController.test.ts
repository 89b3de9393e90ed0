/*
 * Exercises AlbumController against a PickedPhotoLibrary whose contents and access state are set
 * by hand. Each test builds its own library and opens the album through a helper that waits for
 * the first access request, so the assets have settled before anything is checked. The first group
 * follows access from the permission request through the picker and the settings trip, judging the
 * result by a short text and the library's own records of what was asked or opened. The second
 * replaces the library's thumbnail methods to follow each address from its making to its release.
 */
import { describe, expect, it } from 'vitest';
import { PickedPhotoLibrary, type PhotoAccessState } from '@/platform/photoLibrary';
import { AlbumController, LIMITED_ITEM_ID } from './albumController';

/** A library of `count` pictures (or none at all), in the given access state. */
function libraryOf(state: PhotoAccessState, count: number | null, fullAccessOnRequest = false) {
  // A queue of picker answers, used in the order they were added. With none queued the picker
  // yields an empty list, as if nothing had been chosen.
  const picked: Blob[][] = [];
  const library = new PickedPhotoLibrary(async () => picked.shift() ?? [], async () => true);
  // Null means there is no album at all, while 0 gives an album without pictures. The controller
  // reaches the empty state by a different path for each.
  library.setLibrary(count === null ? null : Array.from({ length: count }, (_, i) => new Blob([String(i)])));
  library.setAccess(state, fullAccessOnRequest);
  return { library, pickNext: (files: Blob[]) => picked.push(files) };
}

/**
 * Calls the request directly, because onInit starts the same one without returning its promise.
 * Passing false means a denial does not open the settings.
 */
async function started(library: PickedPhotoLibrary, sdk = '34') {
  const album = new AlbumController({ library, sdkIntText: () => sdk });
  await album.requestAlbumAccess(false);
  return album;
}

/** What the album area shows. */
function shown(album: AlbumController): string {
  // showEmpty matters only while there are no assets. Limited access with nothing chosen still
  // holds the picker tile, so it reads "0 pictures + picker tile" and not "empty".
  if (album.assets.length === 0) return album.showEmpty ? 'empty' : 'prompt';
  const last = album.assets[album.assets.length - 1];
  // The tile is left out of the count: two pictures under limited access make three assets but
  // read "2 pictures + picker tile".
  return `${album.assets.filter((a) => a.id !== LIMITED_ITEM_ID).length} pictures${last.id === LIMITED_ITEM_ID ? ' + picker tile' : ''}`;
}

describe('the album', () => {
  // The columns are name, access state, picture count, whether the full permission is granted when
  // asked, and the expected text. With 130 pictures the controller reads min(130, 100). In the
  // denied row the five pictures are never read, hence the prompt.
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
    // Access must be limited here, since that is the branch in which the controller asks for the
    // full permission. An authorized library would leave the list of requests empty.
    const { library } = libraryOf('limited', 1);
    await started(library, sdk);
    expect(library.fullAccessRequests).toEqual([kind]);
  });

  it('the picker tile opens the picker and rebuilds the grid from the first album', async () => {
    const { library, pickNext } = libraryOf('limited', 1);
    const album = await started(library);
    // The answer is queued before the picker opens. The two new pictures join the one already
    // there, so the reload finds three.
    pickNext([new Blob(['a']), new Blob(['b'])]);
    await album.pickMorePictures();
    expect(library.pickerOpened).toBe(1);
    expect(shown(album)).toBe('3 pictures + picker tile');
  });

  it('denied: the button opens the settings once; coming back reads the access once more', async () => {
    const { library } = libraryOf('denied', 2);
    const album = await started(library);
    // Opening the page was not the user's tap, so the denial alone must not send them to the
    // settings.
    expect(library.settingsOpened).toBe(0);

    await album.onAccessButton();
    expect(library.settingsOpened).toBe(1);
    // Back without granting: the prompt stays and the settings do not open again.
    await album.recheckAlbumAccess();
    // The first recheck cleared recheckOnResume, so this one returns without asking the library.
    await album.recheckAlbumAccess();
    expect(shown(album)).toBe('prompt');
    expect(library.settingsOpened).toBe(1);

    // Granted in the settings: the next return loads the grid.
    await album.onAccessButton();
    // Access changes between the button and the return, as it would if the user granted it in the
    // settings.
    library.setAccess('authorized');
    await album.recheckAlbumAccess();
    expect(shown(album)).toBe('2 pictures');
    // Two presses of the button account for both openings. The rechecks add none.
    expect(library.settingsOpened).toBe(2);
  });

  // Access is granted here, yet the prompt stays: recheckOnResume is set only by a request that
  // came from the user, so the recheck returns before reading anything.
  it('a return to the app without a trip to the settings reads nothing', async () => {
    const { library } = libraryOf('denied', 2);
    const album = await started(library);
    library.setAccess('authorized');
    await album.recheckAlbumAccess();
    expect(shown(album)).toBe('prompt');
  });
});

describe('the album thumbnails', () => {
  /** A library whose thumbnails are ready when `ready` is called; it records what it made and got back. */
  function thumbnailLibrary() {
    const { library } = libraryOf('authorized', 3);
    const made: string[] = [];
    const released: string[] = [];
    const waiting: Array<() => void> = [];
    // Replaced on this one instance. Each promise stays pending until ready is called, which lets
    // a test close the page while a thumbnail is still being made.
    library.thumbnail = (asset, size) =>
      new Promise((resolve) => {
        waiting.push(() => {
          // The running count makes every address unique, so making the same thumbnail twice would
          // show up as an extra entry.
          const address = `blob:thumb-${asset.id}-${size}-${made.length}`;
          made.push(address);
          resolve(address);
        });
      });
    library.releaseThumbnail = (address) => void released.push(address);
    const ready = async () => {
      // splice empties the queue as it hands it over, so a later ready resolves only what was
      // requested since.
      for (const done of waiting.splice(0)) done();
      // A zero-delay timer fires after the pending promise callbacks, so the controller's own then
      // handlers have run before the test goes on.
      await new Promise((r) => setTimeout(r, 0));
    };
    return { library, made, released, ready };
  }

  it('makes each thumbnail once per opening and gives every one back when the page closes, also one still being made', async () => {
    const { library, made, released, ready } = thumbnailLibrary();
    const album = await started(library);
    const [first, second, third] = album.assets;
    const shownFirst = album.thumbnail(first, 200);
    // The very same promise comes back, not just an equal address, so callers share one thumbnail
    // even while it is still being made.
    expect(album.thumbnail(first, 200)).toBe(shownFirst);
    void album.thumbnail(second, 200);
    await ready();
    expect(made).toHaveLength(2);

    // The third is still being made when the page closes: it is given back once it is ready.
    const late = album.thumbnail(third, 200);
    // Two release paths meet here. The finished thumbnails are released by onClose, and the late
    // one by the handler inside thumbnail, which then resolves to null so that onClose's handler
    // does not release it again.
    album.onClose();
    await ready();
    expect(await late).toBeNull();
    // Sorted because the order of release does not matter. Comparing whole lists also catches an
    // address released twice, which a check for mere presence would miss.
    expect([...released].sort()).toEqual([...made].sort());
    expect(made).toHaveLength(3);
  });
});
