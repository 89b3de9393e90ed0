// The character creation page: photo, name, personality and voice, then generate. Opened empty
// from the main page's centre tab, or with a server picture from the image detail page.
import { lazy, Suspense, useEffect, useRef, useState, type PointerEvent } from 'react';
import { observer } from 'mobx-react-lite';
import { appNavigator, goBack, popUnlessLoading, usePopScope, useRoute, useRouteArgs } from '@/shell/navigator';
import { registry } from '@/shell/registry';
import { useSystemBars } from '@/shell/systemBars';
import { pickPhotoWithPermission } from '@/shell/photo';
import { NetworkOrFileImage } from '@/shell/views/NetworkOrFileImage';
import { fillRandomSuggestion, GenerateButton, generateButtonGradient, PlayArrowIcon, SurpriseChip } from '@/shell/views/GenerateButton';
import { tr } from '@/core/translations';
import { reportEvent } from '@/core/report/report';
import { currentAppConfig } from '@/core/models';
import {
  appCreateCharacterServices,
  CreateCharacterController,
  NAME_LIMIT,
  PERSONALITY_LIMIT,
  photoOfArgument,
  photoPath,
} from './createCharacterController';
import './createCharacter.css';

/**
 * React's lazy needs a module with a default export, so the named Lottie export is wrapped as one.
 * The import starts when a voice row first renders its playing wave, not when the page opens.
 */
const Lottie = lazy(() => import('lottie-react').then((m) => ({ default: m.Lottie })));

/** The route's page: reads "PathData" (a server picture address or "") and "from" (the origin). */
export function CreateCharacterRoute() {
  const args = useRouteArgs();
  // A missing origin becomes an empty string and other values are turned into text, so the page
  // can rely on a string. The picture argument is passed on unchecked, and photoOfArgument
  // interprets it.
  return <CreateCharacterPage pathData={args.PathData} from={args.from === undefined ? '' : String(args.from)} />;
}

/**
 * The form's state lives in the controller, which is shared with the photo row and the voice
 * sheet. As an observer, the page renders again when the observable values it reads change.
 */
export const CreateCharacterPage = observer(function CreateCharacterPage({ pathData, from }: { pathData: unknown; from: string }) {
  const route = useRoute();
  // The initializer ties the controller to this mounted page: later renders reuse it, so a changed
  // pathData or from does not reset the photo or report the page again.
  const [controller] = useState(() => {
    // The route's id serves as the tag, so creation pages on different routes register separate
    // controllers. Without a route the tag is 'page'; the cleanup below has to build the same tag
    // to find this entry.
    const c = registry.put(new CreateCharacterController(appCreateCharacterServices()), {
      tag: route?.id ?? 'page',
    });
    // Set before the first render, so a picture handed over by the route is already there when the
    // photo row is drawn.
    c.setPhoto(photoOfArgument(pathData));
    reportEvent('customize_show', { origin: from });
    return c;
  });
  // The effect does nothing on mount; it only returns the cleanup that removes the controller from
  // the registry. The void keeps the result of delete from becoming the cleanup's return value.
  useEffect(() => () => void registry.delete(CreateCharacterController, route?.id ?? 'page'), [route]);
  useSystemBars({ navigationBar: '#0e0e12', lightIcons: true });
  usePopScope(false, (didPop) => popUnlessLoading(didPop));
  // Read on each render instead of being kept in state, so the surprise chips draw from the lists
  // seen by the latest render.
  const config = currentAppConfig.get();
  const c = controller;

  // Both text fields are controlled: the shown text comes from the controller's editor and typing
  // goes back through setName or setPersonality. The surprise chips write to the same editor, so
  // typed and suggested text share one source. The counters read separate length values, which is
  // why fillRandomSuggestion is also given the length.
  return (
    <div className="create-page" data-testid="create-character-page">
      <div className="create-bar">
        <button type="button" className="create-back" aria-label={tr('back')} onClick={() => goBack()}>
          <svg viewBox="0 0 24 24" aria-hidden="true">
            <path fill="#fff" d="M17.51 3.87 15.73 2.1 5.84 12l9.9 9.9 1.77-1.77L9.38 12l8.13-8.13z" />
          </svg>
        </button>
        <h1 className="create-title">{tr('create_character')}</h1>
      </div>
      <div className="create-body" onTouchMove={() => blurActive()} onWheel={() => blurActive()}>
        <SectionTitle title={tr('choose')} />
        <PhotoRow controller={c} />
        <div style={{ height: 'calc(var(--u) * 10)' }} />
        <SectionTitle
          title={tr('name')}
          onSurprise={() => fillRandomSuggestion(config.createCharNameList, c.nameEditor, c.name, c.nameLength)}
          testId="name-surprise"
        />
        <div className="create-field is-line">
          <input
            className="create-input"
            type="text"
            inputMode="text"
            dir="auto"
            aria-label={tr('name')}
            placeholder={tr('hint_create_char_name')}
            maxLength={NAME_LIMIT}
            value={c.nameEditor.text}
            onChange={(e) => c.setName(e.target.value)}
            data-testid="name-input"
          />
          <span className="create-counter" data-testid="name-counter">
            {c.nameLength.get()}/{NAME_LIMIT}
          </span>
        </div>
        <div style={{ height: 'calc(var(--u) * 10)' }} />
        <SectionTitle
          title={tr('characters')}
          onSurprise={() => fillRandomSuggestion(config.createCharReferenceList, c.personalityEditor, c.personality, c.personalityLength)}
          testId="personality-surprise"
        />
        <div className="create-field is-multiline">
          <textarea
            className="create-input is-multiline"
            rows={3}
            dir="auto"
            aria-label={tr('characters')}
            placeholder={tr('hint_create_char_character')}
            maxLength={PERSONALITY_LIMIT}
            value={c.personalityEditor.text}
            onChange={(e) => c.setPersonality(e.target.value)}
            data-testid="personality-input"
          />
          <span className="create-counter" data-testid="personality-counter">
            {c.personalityLength.get()}/{PERSONALITY_LIMIT}
          </span>
        </div>
        <div style={{ height: 'calc(var(--u) * 10)' }} />
        <SectionTitle title={tr('custom')} />
        <button
          type="button"
          className="create-voice-row"
          aria-label={`${tr('custom')}: ${c.selectedVoice.text}`}
          onClick={() => openVoiceSheet(c)}
          data-testid="voice-row"
        >
          <span style={{ width: 'calc(var(--u) * 8)', flex: 'none' }} />
          <span className="create-voice-name" dir="auto" data-testid="voice-name">
            {c.selectedVoice.text}
          </span>
          <span style={{ flex: 1 }} />
          <svg className="create-voice-more" viewBox="0 0 24 24" aria-hidden="true">
            <path fill="#fff" d="M6.23 20.23 8 22l10-10L8 2 6.23 3.77 14.46 12z" />
          </svg>
        </button>
        <div style={{ height: 'calc(var(--u) * 46)' }} />
        <GenerateButton label={tr('generate')} height={52} onTap={() => void c.onGenerateTap(from)} data-testid="generate" />
        <div style={{ height: 'calc(var(--u) * 230)' }} />
      </div>
    </div>
  );
});

/** A drag of the form closes the keyboard. */
function blurActive(): void {
  const active = document.activeElement;
  // The instanceof test also rules out a null active element. Only text fields lose focus, so a
  // focused button keeps it; once the field is blurred, the further move events of the same drag
  // find nothing to do.
  if (active instanceof HTMLElement && (active.tagName === 'INPUT' || active.tagName === 'TEXTAREA')) active.blur();
}

/**
 * The chip appears only when onSurprise is given, as for the name and personality sections; testId
 * goes to the chip, so it has no effect without that handler.
 */
function SectionTitle({ title, onSurprise, testId }: { title: string; onSurprise?: () => void; testId?: string }) {
  return (
    <div className="create-section-title">
      <h2>{title}</h2>
      {onSurprise && <SurpriseChip onTap={onSurprise} data-testid={testId} />}
    </div>
  );
}

/**
 * An observer of its own, so a new photo can redraw this row without the page having to read the
 * photo.
 */
const PhotoRow = observer(function PhotoRow({ controller }: { controller: CreateCharacterController }) {
  // An empty path means no photo and shows the plus sign. Any other path, whether a server address
  // or a picked file, shows the picture with the replace label over it.
  const path = photoPath(controller.photo);
  // The photo changes only when the callback delivers a pick; until then the row keeps showing the
  // current one.
  const pick = () => void pickPhotoWithPermission((picked) => controller.setPickedPhoto(picked.path));
  return (
    <div className="create-photo-row">
      <button type="button" className="create-photo-box" aria-label={tr('choose')} onClick={pick} data-testid="photo-box">
        {path === '' ? (
          <svg className="create-photo-add" viewBox="0 0 24 24" aria-hidden="true">
            <path fill="#e6ddff" d="M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6v2z" />
          </svg>
        ) : (
          <>
            <NetworkOrFileImage path={path} fit="cover" />
            <span className="create-photo-replace">Replace</span>
          </>
        )}
      </button>
      <span style={{ width: 'calc(var(--u) * 3)', flex: 'none' }} />
      <div className="create-photo-bubble" style={{ backgroundImage: 'url("assets/character/icon_chuang_tishi.png")' }}>
        <div className="create-bubble-hi">Hi, </div>
        <div className="create-bubble-who">who would I be?</div>
        <div className="create-bubble-make">Make your Al character unique</div>
      </div>
    </div>
  );
});

/**
 * Used both as the label given to the navigator and as the visible heading, so the two stay the
 * same.
 */
const VOICE_SHEET_TITLE = 'Custom Sounds';

/** Opens the voice sheet with the selected voice's row highlighted. */
function openVoiceSheet(controller: CreateCharacterController): void {
  // Runs before the sheet is shown, so its first render already reads the prepared index. The
  // sheet gets the page's own controller, which is how a confirmed voice reaches the voice row
  // behind it.
  controller.openVoiceSheetIndex();
  void appNavigator.showBottomSheet(() => <VoiceSheet controller={controller} />, { label: VOICE_SHEET_TITLE });
}

/**
 * Choosing has two stages: a tap on a row changes only the sheet's index, and the button at the
 * bottom confirms it. Dragging the sheet away closes it without calling confirmVoiceChoice.
 */
const VoiceSheet = observer(function VoiceSheet({ controller }: { controller: CreateCharacterController }) {
  // A voice is identified by its position in this list, in selection and in sample playback alike,
  // so the rows must keep the list's order.
  const voices = currentAppConfig.get().createCharVoiceList;
  // The ref holds the gesture so that the release handler reads the newest distance at once; the
  // offset state exists only to move the sheet on screen.
  const drag = useRef<{ y: number; dy: number } | null>(null);
  const [offset, setOffset] = useState(0);
  // A downward drag of the sheet closes it, as such sheets do.
  const onDown = (e: PointerEvent) => {
    drag.current = { y: e.clientY, dy: 0 };
  };
  const onMove = (e: PointerEvent) => {
    // Pointer moves also arrive without a press, for example from a hovering mouse, and are
    // ignored.
    if (!drag.current) return;
    // Upward movement counts as zero, so the sheet never rises above its place. Pressed at 300, a
    // move to 250 gives 0 and a move to 390 gives 90.
    drag.current.dy = Math.max(0, e.clientY - drag.current.y);
    setOffset(drag.current.dy);
  };
  const onUp = () => {
    // The distance is that of the last move, not the furthest reached: 120 down and back up to 30
    // counts as 30, and the sheet stays. A release without a press counts as 0.
    const moved = drag.current?.dy ?? 0;
    drag.current = null;
    setOffset(0);
    // Exactly 80 pixels springs back and 81 closes. A cancelled pointer ends here too, under the
    // same limit.
    if (moved > 80) goBack();
  };
  return (
    <div
      className="voice-sheet"
      data-testid="voice-sheet"
      style={offset ? { transform: `translateY(${offset}px)` } : undefined}
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onUp}
      onPointerCancel={onUp}
    >
      <h2 className="voice-sheet-title" id="voice-sheet-title">
        {VOICE_SHEET_TITLE}
      </h2>
      <div className="voice-sheet-rows" role="radiogroup" aria-labelledby="voice-sheet-title">
        {voices.map((voice, row) => (
          // A tap anywhere on the row selects it; the play control beside the name does not.
          <div
            key={row}
            className="voice-sheet-row"
            data-selected={controller.voiceSheetIndex === row || undefined}
            onClick={() => controller.selectSheetRow(row)}
          >
            <button
              type="button"
              className="voice-sheet-select"
              role="radio"
              aria-checked={controller.voiceSheetIndex === row}
              data-testid="voice-sheet-row"
            >
              <span className="voice-sheet-name" dir="auto">
                {voice.text}
              </span>
            </button>
            <button
              type="button"
              className="voice-sheet-play"
              aria-label={`${tr('play_sample')} ${voice.text}`}
              data-playing={controller.playingVoiceIndex === row || undefined}
              data-testid="voice-sample-play"
              onClick={(e) => {
                // Without this the click would bubble to the row's handler and select the voice.
                // The select button relies on that bubbling, as it has no click handler of its
                // own.
                e.stopPropagation();
                controller.onSampleTap(row);
              }}
            >
              {controller.playingVoiceIndex === row ? (
                <span className="voice-sheet-wave" aria-hidden="true">
                  <Suspense fallback={null}>
                    <Lottie src="assets/wave.json" loop autoplay style={{ width: '100%', height: '100%' }} />
                  </Suspense>
                </span>
              ) : (
                <PlayArrowIcon size="24px" />
              )}
            </button>
          </div>
        ))}
      </div>
      <button
        type="button"
        className="voice-sheet-choose"
        style={generateButtonGradient}
        data-testid="voice-sheet-choose"
        onClick={() => {
          // Confirmed before the sheet closes, so the choice is handed to the controller while the
          // sheet is still open.
          controller.confirmVoiceChoice();
          goBack();
        }}
      >
        {tr('choose')}
      </button>
      <div style={{ height: 'calc(var(--u) * 22)', flex: 'none' }} />
    </div>
  );
});
