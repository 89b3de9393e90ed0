// The photo effect page: a before/after sample and the album of the user's photos (or the empty
// state, or the access prompt); a tapped photo opens its crop page.
import { useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { reportEvent } from '@/core/report/report';
import { tr } from '@/core/translations';
import { appNavigator, goBackUnlessLoading, popUnlessLoading, usePopScope } from '@/shell/navigator';
import { useSystemBars } from '@/shell/systemBars';
import { u } from '@/shell/design';
import { PressableBox } from '@/shell/views/PressableBox';
import { appStateSource } from '@/platform/appState';
import type { PhotoAsset } from '@/platform/photoLibrary';
import { AlbumController, isLimitedItem } from './albumController';
import { ClayCropPage } from './cropPages';
import { MaterialIcon } from './icons';
import { usePageController } from './pageController';
import './pictureTools.css';

/** The thumbnails' size in pixels. */
const THUMBNAIL_PIXELS = 200;

/** The album of one opening of the page; back from the system settings it reads the access again. */
function useAlbum(): AlbumController {
  // The controller comes from a factory function, so a render by itself constructs none;
  // usePageController decides when to call it.
  const album = usePageController(AlbumController, () => new AlbumController());
  // The function that subscribe returns becomes the effect's cleanup, so the listener goes away
  // with the page or when the album changes.
  useEffect(
    () =>
      appStateSource().subscribe((state) => {
        // The user may have changed the photo access in the system settings while the app was in
        // the background, so coming back is the moment to look again. Other states are ignored.
        if (state === 'resumed') void album.recheckAlbumAccess();
      }),
    [album],
  );
  return album;
}

function openClayCrop(asset: PhotoAsset): void {
  // The whole asset goes along as PathData, not an address. loadCropFile accepts such an object
  // when its id is a string and then asks the photo library for the file.
  void appNavigator.pushPage((props) => <ClayCropPage args={props.args} />, { PathData: asset, from: 1 });
  reportEvent('clay_page_item_click', {});
}

/**
 * The page itself is no observer: it only creates the album and hands it down, so changes to the
 * album's contents redraw AlbumArea and leave the bar and the samples alone.
 */
export function ClayPage() {
  const album = useAlbum();
  useSystemBars({ navigationBar: '#0e0e12', lightIcons: true });
  // The false refuses the ordinary back gesture, as on the progress page, but here a handler is
  // passed along to deal with it.
  usePopScope(false, popUnlessLoading);
  useEffect(() => {
    reportEvent('clay_page_show', {});
  }, []);
  return (
    <div className="tool-page" data-testid="clay-page">
      <div className="tool-page-bar">
        <button type="button" className="tool-page-back" aria-label={tr('back')} data-testid="clay-back" onClick={goBackUnlessLoading}>
          <img src="assets/mine/icon_setting_back.png" alt="" draggable={false} />
        </button>
        <h1 className="tool-page-title clay-title">{tr('select_photo')}</h1>
      </div>
      <div className="tool-page-body clay-body">
        <div style={{ height: u(14), flex: 'none' }} />
        <div className="clay-samples">
          <SamplePicture image="assets/ai_after_before/images/img_1.jpg" tag={tr('before')} />
          <SamplePicture image="assets/ai_after_before/images/img_2.jpg" tag={tr('after')} />
        </div>
        <div style={{ height: u(30), flex: 'none' }} />
        <h2 className="clay-header">{tr('my_picture')}</h2>
        <div style={{ height: u(12), flex: 'none' }} />
        <AlbumArea album={album} />
      </div>
    </div>
  );
}

function SamplePicture({ image, tag }: { image: string; tag: string }) {
  return (
    <div className="clay-sample">
      <img src={image} alt={tag} draggable={false} />
      <span className="clay-sample-tag">{tag}</span>
    </div>
  );
}

const AlbumArea = observer(function AlbumArea({ album }: { album: AlbumController }) {
  // Photos win over the other two states. The limited-access entry sits in the same list, so a
  // list with only that entry still shows the grid, with just the plus tile that lets the user
  // pick more pictures.
  if (album.assets.length > 0) {
    return (
      <div className="clay-grid" data-testid="clay-grid">
        {album.assets.map((asset) =>
          isLimitedItem(asset) ? (
            <button
              key={asset.id}
              type="button"
              className="clay-cell clay-cell-more"
              aria-label={tr('photo_access')}
              data-testid="clay-limited-item"
              onClick={() => void album.pickMorePictures()}
            >
              <MaterialIcon name="add" size={u(28)} />
            </button>
          ) : (
            <AlbumCell key={asset.id} album={album} asset={asset} />
          ),
        )}
      </div>
    );
  }
  // Reached only with no assets at all. When showEmpty is false too, the access prompt below is
  // what remains, so it is the default state.
  if (album.showEmpty) {
    return (
      <div className="clay-empty" data-testid="clay-empty">
        <div style={{ height: u(30) }} />
        <img src="assets/chat/img_image_empty.png" alt="" draggable={false} />
        <div>{tr('no_image_empty')}</div>
      </div>
    );
  }
  return (
    <div className="clay-prompt" data-testid="clay-access-prompt">
      <div style={{ height: u(83) }} />
      <p>{tr('allow_album_access')}</p>
      <div style={{ height: u(44) }} />
      <PressableBox
        width={196}
        height={56}
        radius={60}
        gradient={['#c9b8ff', '#8a5cff']}
        onTap={() => void album.onAccessButton()}
        data-testid="clay-access-button"
      >
        <span className="clay-prompt-label">{tr('photo_access')}</span>
      </PressableBox>
    </div>
  );
});

/**
 * Each tile is a component of its own because it needs its own state and effect, which cannot be
 * called inside the map loop. The cells are keyed by asset id, so another photo gets a fresh cell
 * and never starts with its neighbour's thumbnail.
 */
function AlbumCell({ album, asset }: { album: AlbumController; asset: PhotoAsset }) {
  const [thumbnail, setThumbnail] = useState<string | null>(null);
  useEffect(() => {
    // The thumbnail may arrive after the cell is gone or after the effect has run again for a new
    // asset object. The flag belongs to one run, so a late answer from an earlier run cannot
    // replace a newer one.
    let live = true;
    void album.thumbnail(asset, THUMBNAIL_PIXELS).then((url) => live && setThumbnail(url));
    return () => {
      live = false;
    };
  }, [album, asset]);
  // The button works before its thumbnail is there, since a tap passes on the asset and not the
  // small picture.
  return (
    <button type="button" className="clay-cell" aria-label={tr('select_photo')} data-testid="clay-cell" onClick={() => openClayCrop(asset)}>
      {thumbnail && <img src={thumbnail} alt="" draggable={false} />}
    </button>
  );
}
