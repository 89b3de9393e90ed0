// The personal gallery: a two-segment control (text-to-image results, photo effect results) with
// the number of jobs still running on each, over one grid of pictures per segment. The lists hold
// what the start-up, the progress page and earlier load-mores fetched; opening the page loads
// again only a list whose last load failed; reaching a grid's end loads its next page.
import { useEffect, useRef, useState, type UIEvent } from 'react';
import { observer } from 'mobx-react-lite';
import type { MyImageDataType } from '@/core/api/endpoints';
import type { MyImageItem } from '@/core/models';
import { tr } from '@/core/translations';
import { cubic, tween, type Tween } from '@/shell/anim';
import { goBackUnlessLoading, popUnlessLoading, usePopScope } from '@/shell/navigator';
import { useOptionalController } from '@/shell/registry';
import { BAR_COLORS, useSystemBars } from '@/shell/systemBars';
import { NetworkOrFileImage } from '@/shell/views/NetworkOrFileImage';
import { PictureSpinner } from '@/shell/views/PictureSpinner';
import { ImageTaskController } from './imageTaskController';
import { openImageDetailPage } from './imagingRoutes';
import { isGenerating, MyImagesController } from './myImagesController';
import './imaging.css';

/** The wait between reaching a grid's end and its next page's request. */
export const LOAD_MORE_DELAY_MS = 300;
/**
 * Eases the scroll in and out, with the longer slowing at its end.
 */
const scrollCurve = cubic(0.4, 0.0, 0.2, 1.0);

/**
 * Both controllers are optional. Without the gallery the bar and segments still show but no grid
 * does, and without the task controller both counts are 0.
 */
export const MyPicturesPage = observer(function MyPicturesPage() {
  const imageTasks = useOptionalController(ImageTaskController);
  const gallery = useOptionalController(MyImagesController);
  // Indexes both the segments array and the data types further down: 0 goes with -1, and 1 goes
  // with -2.
  const [segment, setSegment] = useState(0);
  // While the page is open a failed load says so; a list whose last load failed loads again.
  useEffect(() => gallery?.picturesPageOpened(), [gallery]);
  usePopScope(false, popUnlessLoading);
  useSystemBars({ navigationBar: BAR_COLORS.nearBlack, statusBar: BAR_COLORS.nearBlack, lightIcons: true });
  // The order must match the [-1, -2] pair that draws the grids, or a label and its badge would
  // stand over the wrong pictures. The counts are read during render, so the observer redraws the
  // badges as jobs start and end. A count of 0 draws no badge.
  const segments = [
    { label: tr('ai_image'), count: imageTasks?.pendingAiImageCount ?? 0 },
    { label: tr('special_effects'), count: imageTasks?.pendingEffectImageCount ?? 0 },
  ];
  // Both grids stay mounted and the unselected one is hidden. Switching segments therefore keeps
  // each grid's refs and any load-more wait that is still running, where unmounting would cancel
  // it.
  return (
    <div className="pictures-page" data-testid="my-pictures-page">
      <div className="pictures-bar">
        <button type="button" className="pictures-back" aria-label={tr('back')} onClick={goBackUnlessLoading}>
          <img alt="" src="assets/mine/icon_setting_back.png" draggable={false} />
        </button>
        <h1 className="pictures-title" style={{ margin: 0 }}>
          {tr('picture')}
        </h1>
      </div>
      <div className="pictures-segments" role="tablist">
        <div className={segment === 1 ? 'pictures-thumb is-second' : 'pictures-thumb'} aria-hidden="true" />
        {segments.map((s, i) => (
          <button
            key={i}
            type="button"
            role="tab"
            aria-selected={segment === i}
            className="pictures-segment"
            data-testid={`pictures-segment-${i}`}
            onClick={() => setSegment(i)}
          >
            {s.label}
            {s.count >= 1 && (
              <span className="pictures-badge" data-testid={`pictures-badge-${i}`}>
                {s.count}
              </span>
            )}
          </button>
        ))}
      </div>
      <div className="pictures-pages">
        {gallery &&
          ([-1, -2] as const).map((dataType, i) => (
            <div
              key={dataType}
              className="pictures-grid-page"
              role="tabpanel"
              hidden={segment !== i}
              style={segment !== i ? { display: 'none' } : undefined}
            >
              <MyImageGrid gallery={gallery} dataType={dataType} />
            </div>
          ))}
      </div>
    </div>
  );
});

/** Whether a scroll view is at its end, allowing for a pixel of rounding. */
export function atScrollEnd(el: { scrollTop: number; clientHeight: number; scrollHeight: number }): boolean {
  // With a scrollHeight of 1000 and a clientHeight of 600, a scrollTop of 399.5 leaves 0.5 and
  // counts as the end, while 390 leaves 10 and does not. Fractional scroll positions can stop just
  // short of the exact end, so a test for 0 could miss it.
  return el.scrollHeight - el.clientHeight - el.scrollTop <= 1;
}

/**
 * Reaching the end goes through three steps: beginLoadMore claims the load, a short wait follows,
 * then the view scrolls down to the footer while the next page is requested. The data type selects
 * both the list shown and the load method.
 */
export const MyImageGrid = observer(function MyImageGrid({ gallery, dataType }: { gallery: MyImagesController; dataType: MyImageDataType }) {
  const list = gallery.list(dataType);
  // The scroller, the timer and the running tween are refs because changing them must not cause a
  // redraw, and the delayed callback needs their current values.
  const scroller = useRef<HTMLDivElement | null>(null);
  const loadMoreTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const scrolling = useRef<Tween | null>(null);
  // The empty dependency list makes this cleanup run on unmount. It stops a waiting load before
  // its request is sent and ends a tween that would otherwise go on writing to a removed element.
  useEffect(
    () => () => {
      clearTimeout(loadMoreTimer.current);
      scrolling.current?.stop();
    },
    [],
  );

  const onGridScroll = (event: UIEvent<HTMLDivElement>) => {
    // The position is tested first, so beginLoadMore is asked only at the end. Scroll events can
    // arrive in quick succession there, and each one for which it returns false schedules nothing.
    if (!atScrollEnd(event.currentTarget) || !gallery.beginLoadMore(dataType)) return;
    loadMoreTimer.current = setTimeout(() => {
      // The element is taken from the ref, since the event's currentTarget is valid only while the
      // handler runs. It is null if the empty state has replaced the grid meanwhile. The scroll is
      // then skipped, but the load still goes ahead.
      const el = scroller.current;
      if (el) {
        // The footer spinner has grown the view: bring the end into sight.
        scrolling.current?.stop();
        // Both ends are measured after the wait, so the target takes in whatever height the
        // content has gained by then.
        const from = el.scrollTop;
        const to = el.scrollHeight - el.clientHeight;
        // It only ever moves down, so a scroll further on (by the user, or to a page that came) stays.
        scrolling.current = tween({
          from,
          to,
          durationMs: 300,
          curve: scrollCurve,
          // If the tween runs from 900 to 940 and the user has already scrolled to 1000, the
          // larger value wins and the view stays at 1000.
          onUpdate: (v) => (el.scrollTop = Math.max(el.scrollTop, v)),
        });
      }
      // Started alongside the scroll, not after it, and not awaited. Any type other than -2 loads
      // the AI images, so a further data type would need its own branch.
      void (dataType === -2 ? gallery.loadEffectImages() : gallery.loadAiImages());
    }, LOAD_MORE_DELAY_MS);
  };

  // This return must stay below the hooks, because React needs the same hooks to run in the same
  // order whether or not the list is empty.
  if (list.empty) {
    return (
      <div className="pictures-empty" data-testid={`pictures-empty-${dataType}`}>
        <img src="assets/chat/img_image_empty.png" alt="" draggable={false} />
        <div>{tr('no_image_empty')}</div>
      </div>
    );
  }
  // The item's id is the tile's key, so ids must be unique within a list. Recreating passes the
  // data type along with the item, as the item alone does not tell the gallery which grid it was
  // tapped in.
  return (
    <div className="pictures-grid-scroll" ref={scroller} onScroll={onGridScroll} data-testid={`pictures-grid-${dataType}`}>
      <div className="pictures-grid">
        {list.images.map((item) => (
          <PictureTile key={item.id} item={item} onRecreate={() => void gallery.recreateImage(item, dataType)} />
        ))}
      </div>
      <div className="pictures-footer">
        {list.loading && <div className="pictures-footer-spinner" role="status" aria-label={tr('generating_picture')} data-testid="pictures-footer-spinner" />}
      </div>
    </div>
  );
});

/**
 * A plain component, not an observer: it redraws when the grid does, so a status change has to
 * reach the grid's own render to show.
 */
function PictureTile({ item, onRecreate }: { item: MyImageItem; onRecreate(): void }) {
  // Status 2 is tested first, then the generating ones. Whatever is left, including a status not
  // known here, counts as failed and offers the retry.
  const state = item.status === 2 ? 'done' : isGenerating(item.status) ? 'generating' : 'failed';
  return (
    <div className="pictures-tile" data-testid="picture-tile" data-id={item.id} data-state={state}>
      {state === 'done' && (
        <button type="button" className="pictures-tile-box" aria-label={tr('open_picture')} onClick={() => openImageDetailPage(item)}>
          <NetworkOrFileImage path={item.responseUrl} fit="cover" />
        </button>
      )}
      {state === 'generating' && (
        <div className="pictures-tile-box">
          <img className="pictures-blur" src="assets/chat/icon_chat_part_blur.png" alt="" draggable={false} />
          <div className="pictures-tile-centre">
            <PictureSpinner label={tr('generating_picture')} />
          </div>
        </div>
      )}
      {state === 'failed' && (
        <div className="pictures-tile-box" onClick={onRecreate}>
          <img className="pictures-blur" src="assets/chat/icon_chat_part_blur.png" alt="" draggable={false} />
          <div className="pictures-tile-centre">
            <img className="pictures-fail-icon" src="assets/chat/icon_ai_generate_fail.png" alt="" draggable={false} />
            <div className="pictures-fail-text">{tr('failed')}</div>
            <button
              type="button"
              className="pictures-recreate"
              data-testid="picture-recreate"
              onClick={(e) => {
                // The surrounding box recreates on click too. Without this the click would bubble
                // up and one tap on the button would ask for two jobs.
                e.stopPropagation();
                onRecreate();
              }}
            >
              {tr('recreate')}
            </button>
          </div>
        </div>
      )}
    </div>
  );
}
