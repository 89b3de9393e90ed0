// One generated picture, large, with its two actions: create a character from it and save it to
// the phone's gallery.
import type { MyImageItem } from '@/core/models';
import { tr } from '@/core/translations';
import { appNavigator, goBackUnlessLoading, popUnlessLoading, usePopScope, type RoutePageProps } from '@/shell/navigator';
import { CREATE_CHARACTER_PAGE_ROUTE } from '@/shell/routeNames';
import { useSystemBars } from '@/shell/systemBars';
import { NetworkOrFileImage } from '@/shell/views/NetworkOrFileImage';
import { saveToGallery } from './imageSaving';
import './imaging.css';

/** Closes the detail page and opens character creation with the picture. */
export function createCharacterFromImage(route: RoutePageProps['route'], responseUrl: string): void {
  // Takes out this very route instead of popping whatever is on top, and only while it is still
  // active. It comes before the push: with the stack [below, detail] the result is [below,
  // creation], so back from creation skips the picture.
  if (route.isActive) route.navigator?.removeRoute(route);
  // The creation page gets the picture's address itself under PathData, not the whole item this
  // page received under the same key.
  void appNavigator.push(CREATE_CHARACTER_PAGE_ROUTE, { PathData: responseUrl, from: '1' });
}

/**
 * Reads nothing but its route arguments and keeps no state. The same address feeds the picture,
 * the creation button and the download button, so the three cannot disagree.
 */
export function ImageDetailPage({ args, route }: RoutePageProps) {
  // Route arguments are untyped, and the cast checks nothing at run time: whoever opens this route
  // must pass an image item under PathData.
  const item = args.PathData as MyImageItem | undefined;
  // A missing item, or one without an address, falls back to an empty text, so drawing the page
  // does not throw.
  const responseUrl = item?.responseUrl ?? '';
  usePopScope(false, popUnlessLoading);
  useSystemBars({ navigationBar: '#0e0e12', lightIcons: true });
  return (
    <div className="image-detail-page" data-testid="image-detail-page">
      <div className="image-detail-column">
        <button type="button" className="image-detail-close" aria-label={tr('close')} onClick={goBackUnlessLoading}>
          <img src="assets/chat/icon_crop_close.png" alt="" draggable={false} />
        </button>
        <div className="image-detail-picture" role="img" aria-label={tr('picture')} data-testid="image-detail-picture" data-url={responseUrl}>
          <NetworkOrFileImage path={responseUrl} fit="cover" />
        </div>
        <div className="image-detail-actions">
          <button
            type="button"
            className="image-detail-action"
            data-testid="image-detail-create"
            onClick={() => createCharacterFromImage(route, responseUrl)}
          >
            <img src="assets/character/icon_ai_generate_add.png" alt="" draggable={false} />
            <span>{tr('create_a_character')}</span>
          </button>
          <button
            type="button"
            className="image-detail-action"
            data-testid="image-detail-download"
            onClick={() => void saveToGallery(responseUrl)}
          >
            <img src="assets/character/icon_ai_generate_down.png" alt="" draggable={false} />
            <span>{tr('download')}</span>
          </button>
        </div>
      </div>
    </div>
  );
}
