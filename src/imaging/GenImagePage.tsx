// The text-to-image page: the prompt with its random suggestion, an optional reference picture (one
// of two samples or the user's own photo, cropped in the app), the quality and the style; its
// generate button hands the request to the generation progress page.
import { useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { currentAppConfig } from '@/core/models/currentAppConfig';
import { reportEvent } from '@/core/report/report';
import { tr } from '@/core/translations';
import { appNavigator, goBack, type RouteArgs } from '@/shell/navigator';
import { pickPhotoWithPermission } from '@/shell/photo';
import { useSystemBars } from '@/shell/systemBars';
import { u } from '@/shell/design';
import { GenerateButton, SurpriseChip } from '@/shell/views/GenerateButton';
import { showToastMessage } from '@/shell/views/overlayState';
import { PhotoCropPage } from './cropPages';
import {
  buildGenImageRequest,
  EMPTY_PROMPT_TOAST,
  GenImageController,
  inputsOfRequest,
  PROMPT_MAX_LENGTH,
  ReferenceIndex,
  requestToShowAgain,
  SAMPLE_TILES,
} from './genImageController';
import { MaterialIcon } from './icons';
import { openGeneratingPage } from './imagingRoutes';
import { usePageController } from './pageController';
import './pictureTools.css';

/** The generate action: an empty prompt is refused; otherwise the page closes and the progress page opens. */
export function submitGenImage(controller: GenImageController): void {
  // A refusal leaves the page open with its inputs as they are; neither navigation step below is
  // reached.
  if (controller.prompt.length === 0) {
    showToastMessage(EMPTY_PROMPT_TOAST);
    reportEvent('gen_image_page_fail', { reason: 1 });
    return;
  }
  // The request is built while the page is still open, so everything it needs from the controller
  // is read before closing starts. The list of sample pictures is read from the configuration at
  // the tap, not when the page opened.
  const request = buildGenImageRequest(controller, currentAppConfig.get().createCharLooksLikeImageList);
  // Closing comes before opening, so the progress page takes this page's place. The other way
  // round, goBack would act on the progress page that had just been put on top.
  goBack();
  openGeneratingPage(request);
}

/**
 * A picked photo opens the crop page, whose result goes into the registered controller. The
 * picked photo's address shows nothing once the crop page has read the photo, so it is released
 * then, or when the crop page closes before it could.
 */
function pickReferencePhoto(): void {
  void pickPhotoWithPermission(async (photo) => {
    const release = () => URL.revokeObjectURL(photo.path);
    try {
      await appNavigator.pushPage((props) => <PhotoCropPage args={props.args} onSourceRead={release} />, { PathData: photo.path });
    } finally {
      release();
    }
  });
}

/** The inputs a page opens with: empty, or those of a request it is given to show again. */
function openingInputs(args: RouteArgs | undefined) {
  const request = requestToShowAgain(args?.PathData);
  return request ? inputsOfRequest(request, currentAppConfig.get().createCharLooksLikeImageList) : undefined;
}

/**
 * The text-to-image page. It opens with empty inputs; given a request as "PathData" (one the
 * server did not take), it opens with that request's prompt, quality, style and reference, so
 * that nothing the user entered is lost.
 */
export const GenImagePage = observer(function GenImagePage({ args }: { args?: RouteArgs }) {
  const controller = usePageController(GenImageController, () => new GenImageController(openingInputs(args)));
  useSystemBars({ navigationBar: '#0e0e12', lightIcons: true });
  useEffect(() => {
    reportEvent('gen_image_page_show', {});
  }, []);
  return (
    <div className="tool-page" data-testid="gen-image-page">
      <div className="tool-page-bar">
        <button type="button" className="tool-page-back" aria-label={tr('back')} data-testid="gen-image-back" onClick={() => goBack()}>
          <MaterialIcon name="back" size={u(24)} />
        </button>
        <h1 className="tool-page-title gen-image-title">Generate Image</h1>
      </div>
      <div
        className="tool-page-body gen-image-body"
        onTouchMove={() => (document.activeElement as HTMLElement | null)?.blur?.()}
      >
        <PromptSection controller={controller} />
        <div className="gen-image-header">
          <span>Looks like</span>
          <span style={{ marginLeft: u(5) }}>(optional)</span>
        </div>
        <ReferencePanel controller={controller} />
        <OptionSection
          title={tr('quality')}
          options={[tr('low'), tr('high')]}
          selected={controller.qualityIndex}
          onSelect={(i) => controller.setQualityIndex(i)}
          testId="quality"
        />
        <OptionSection
          title={tr('type')}
          options={[tr('realistic'), tr('anime')]}
          selected={controller.styleIndex}
          onSelect={(i) => controller.setStyleIndex(i)}
          testId="style"
        />
        <div style={{ height: u(15) }} />
        <GenerateButton
          label={tr('generate')}
          height={52}
          data-testid="gen-image-generate"
          onTap={() => {
            submitGenImage(controller);
            controller.reportGenImageClick();
          }}
        />
        <div style={{ height: u(100) }} />
      </div>
    </div>
  );
});

/**
 * The text field is controlled: an edit goes to setPrompt, and what is shown comes back from
 * promptInput. The suggestion chip changes the same controller, so a suggestion appears in the
 * field without any code here copying it.
 */
const PromptSection = observer(function PromptSection({ controller }: { controller: GenImageController }) {
  // The maxLength attribute limits what the user types or pastes; the slice applies the same limit
  // to the value before it reaches the controller. Both count UTF-16 units, so an emoji usually
  // takes two or more of them.
  return (
    <>
      <div className="gen-image-prompt-header">
        <span className="gen-image-header">Enter prompt</span>
        <SurpriseChip onTap={() => controller.fillSuggestion(currentAppConfig.get().createCharTipsList)} data-testid="gen-image-surprise" />
      </div>
      <div className="gen-image-prompt-card">
        <textarea
          className="gen-image-prompt"
          data-testid="gen-image-prompt"
          aria-label="Enter prompt"
          placeholder="Add a describe on the image"
          dir="auto"
          rows={5}
          maxLength={PROMPT_MAX_LENGTH}
          value={controller.promptInput.text}
          onChange={(e) => controller.setPrompt(e.target.value.slice(0, PROMPT_MAX_LENGTH))}
        />
        <div className="gen-image-counter" data-testid="gen-image-counter">
          {controller.promptLength}/{PROMPT_MAX_LENGTH}
        </div>
      </div>
    </>
  );
});

const ReferencePanel = observer(function ReferencePanel({ controller }: { controller: GenImageController }) {
  // Reading the bytes during render makes this observer redraw when a crop result arrives, and the
  // same value drives the effect below.
  const own = controller.referenceBytes;
  const [ownUrl, setOwnUrl] = useState<string | null>(null);
  useEffect(() => {
    // Without bytes the address is cleared, so the tile shows the plus icon again. The previous
    // run's cleanup has already revoked the old address by then.
    if (!own) {
      setOwnUrl(null);
      return;
    }
    // The cast is for the type checker only and copies nothing.
    const url = URL.createObjectURL(new Blob([own as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
    setOwnUrl(url);
    // An object URL keeps its blob in memory until it is revoked. Each run revokes the address it
    // made itself, both when new bytes come and when the panel goes away.
    return () => URL.revokeObjectURL(url);
  }, [own]);
  // Sample tiles use their position in SAMPLE_TILES as value, counting from 0, so
  // ReferenceIndex.ownPhoto must lie outside those positions or two tiles would be lit together.
  const tileClass = (value: number) => `gen-image-tile${controller.referenceIndex === value ? ' gen-image-tile-selected' : ''}`;
  // The own-photo tile is selected from here only when its bytes exist; without them a tap leads
  // to the picker, whichever tile is lit. The picture addresses are the React keys of the samples,
  // so they must differ.
  return (
    <div className="gen-image-references" role="radiogroup" aria-label="Looks like">
      {SAMPLE_TILES.map((image, value) => (
        <button
          key={image}
          type="button"
          role="radio"
          aria-checked={controller.referenceIndex === value}
          aria-label={`Looks like ${value + 1}`}
          className={tileClass(value)}
          data-testid={`reference-${value}`}
          onClick={() => controller.setReferenceIndex(value)}
        >
          <img src={image} alt="" draggable={false} />
        </button>
      ))}
      <button
        type="button"
        role="radio"
        aria-checked={controller.referenceIndex === ReferenceIndex.ownPhoto}
        aria-label={tr('my_picture')}
        className={`${tileClass(ReferenceIndex.ownPhoto)} gen-image-own`}
        data-testid="reference-2"
        onClick={() => {
          // A cropped photo is chosen again without a new crop; the selected tile picks a new one.
          if (own && controller.referenceIndex !== ReferenceIndex.ownPhoto) controller.setReferenceIndex(ReferenceIndex.ownPhoto);
          else pickReferencePhoto();
        }}
      >
        {ownUrl ? (
          <img src={ownUrl} alt={tr('my_picture')} data-testid="reference-own-picture" draggable={false} />
        ) : (
          <MaterialIcon name="add" size={u(28)} />
        )}
      </button>
    </div>
  );
});

/**
 * Keeps no state: a tap only calls onSelect, and the highlight moves when the parent redraws with
 * the new index. It needs no observer because it receives plain values.
 */
function OptionSection({
  title,
  options,
  selected,
  onSelect,
  testId,
}: {
  title: string;
  /**
   * The position is the value that onSelect gets, and the text is the React key, so two options
   * must not share a label.
   */
  options: string[];
  /**
   * An index into options; one outside the array lights no option.
   */
  selected: number;
  onSelect(i: number): void;
  /**
   * Prefix of the test ids: "quality" gives "quality-0" and "quality-1".
   */
  testId: string;
}) {
  return (
    <div className="gen-image-options">
      <div className="gen-image-header">{title}</div>
      <div className="gen-image-option-row" role="radiogroup" aria-label={title}>
        {options.map((label, value) => (
          <button
            key={label}
            type="button"
            role="radio"
            aria-checked={selected === value}
            className={`gen-image-option${selected === value ? ' gen-image-option-selected' : ''}`}
            data-testid={`${testId}-${value}`}
            onClick={() => onSelect(value)}
          >
            {label}
          </button>
        ))}
      </div>
    </div>
  );
}
