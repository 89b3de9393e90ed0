// The text-to-image page's inputs: the prompt, the reference picture (one of two samples or the
// user's own cropped photo), the quality and the style; and the request they make for the
// generation progress page.
import { action, makeObservable, observable } from 'mobx';
import type { ImageQuality, ImageStyleType } from '@/core/api/endpoints';
import { reportEvent } from '@/core/report/report';
import { Controller } from '@/shell/registry';
import { fillRandomSuggestion } from '@/shell/views/GenerateButton';
import { TextEditor } from '@/shell/views/textEditor';
import { GenerationMode, type GenerationRequest } from './generationRequest';

/** The prompt box's limit. */
export const PROMPT_MAX_LENGTH = 500;

/** The reference tiles: the two samples and the own photo. */
export const ReferenceIndex = { firstSample: 0, secondSample: 1, ownPhoto: 2 } as const;

export const SAMPLE_TILES = ['assets/character/ric.webp', 'assets/character/ani.webp'] as const;

export const EMPTY_PROMPT_TOAST = 'Please enter image description';

export interface GenImageInputs {
  prompt: string;
  referenceIndex: number;
  qualityIndex: number;
  styleIndex: number;
  referenceBytes: Uint8Array | null;
}

/**
 * The request of the page's inputs, given the app configuration's sample addresses. With at least
 * two samples configured, a sample tile sends its address (entry 0 or 1 of `samples`) and no
 * bytes, and the own-photo tile sends the cropped photo and no address. With fewer (the
 * configuration not loaded) no tile can name a sample: the request carries no address and the
 * cropped photo, if there is one, whichever tile is selected.
 */
export function buildGenImageRequest(inputs: GenImageInputs, samples: readonly string[]): GenerationRequest {
  const samplesKnown = samples.length >= 2;
  const sampleSelected = inputs.referenceIndex === ReferenceIndex.firstSample || inputs.referenceIndex === ReferenceIndex.secondSample;
  const imageUrl = sampleSelected && samplesKnown ? samples[inputs.referenceIndex] : '';
  const ownPhoto = imageUrl === '' ? inputs.referenceBytes : null;
  return {
    mode: GenerationMode.textToImage,
    imageUrl,
    ...(ownPhoto && ownPhoto.length > 0 ? { imageBytes: ownPhoto } : {}),
    quality: (inputs.qualityIndex + 1) as ImageQuality,
    styleType: (inputs.styleIndex + 1) as ImageStyleType,
    prompt: inputs.prompt,
  };
}

/**
 * The page's inputs that make `request` again: its prompt, quality and style, and its reference,
 * the sample whose address it carries or else its photo. An address that is none of the two
 * configured samples selects the first sample, as a fresh page does.
 */
export function inputsOfRequest(request: GenerationRequest, samples: readonly string[]): GenImageInputs {
  const photo = request.imageBytes && request.imageBytes.length > 0 ? request.imageBytes : null;
  const sample = request.imageUrl && samples.length >= 2 ? samples.slice(0, 2).indexOf(request.imageUrl) : -1;
  return {
    prompt: request.prompt.slice(0, PROMPT_MAX_LENGTH),
    referenceIndex: sample >= 0 ? sample : photo ? ReferenceIndex.ownPhoto : ReferenceIndex.firstSample,
    qualityIndex: request.quality === 2 ? 1 : 0,
    styleIndex: request.styleType === 2 ? 1 : 0,
    referenceBytes: photo,
  };
}

/** The "PathData" of a text-to-image page: the request it shows again, when it is one. */
export function requestToShowAgain(pathData: unknown): GenerationRequest | null {
  if (!pathData || typeof pathData !== 'object') return null;
  const request = pathData as Partial<GenerationRequest>;
  return request.mode === GenerationMode.textToImage && typeof request.prompt === 'string' ? (request as GenerationRequest) : null;
}

export class GenImageController extends Controller implements GenImageInputs {
  prompt = '';
  referenceIndex: number = ReferenceIndex.firstSample;
  qualityIndex = 0;
  styleIndex = 0;
  referenceBytes: Uint8Array | null = null;
  promptLength = 0;
  /** The prompt box's editing state. */
  readonly promptInput = new TextEditor();

  /** Empty inputs, or those given (a request shown again). */
  constructor(inputs?: GenImageInputs) {
    super();
    if (inputs) {
      this.promptInput.setText(inputs.prompt);
      this.prompt = inputs.prompt;
      this.promptLength = inputs.prompt.length;
      this.referenceIndex = inputs.referenceIndex;
      this.qualityIndex = inputs.qualityIndex;
      this.styleIndex = inputs.styleIndex;
      this.referenceBytes = inputs.referenceBytes;
    }
    makeObservable(this, {
      prompt: observable,
      referenceIndex: observable,
      qualityIndex: observable,
      styleIndex: observable,
      referenceBytes: observable,
      promptLength: observable,
      setPrompt: action,
      fillSuggestion: action,
      setReferenceIndex: action,
      setQualityIndex: action,
      setStyleIndex: action,
      takeCroppedPhoto: action,
    });
  }

  /** The prompt box's text changed (the box itself keeps it within its limit). */
  setPrompt(text: string): void {
    this.promptInput.setText(text);
    this.prompt = text;
    this.promptLength = text.length;
  }

  /** The "ai_surprise" chip: a random suggestion of `tips` replaces the prompt. */
  fillSuggestion(tips: readonly string[]): void {
    fillRandomSuggestion(tips, this.promptInput, { set: (t) => (this.prompt = t) }, { set: (n) => (this.promptLength = n) });
  }

  setReferenceIndex(index: number): void {
    this.referenceIndex = index;
  }

  setQualityIndex(index: number): void {
    this.qualityIndex = index;
  }

  setStyleIndex(index: number): void {
    this.styleIndex = index;
  }

  /** The crop page's result: the own-photo tile shows it and is selected. */
  takeCroppedPhoto(png: Uint8Array): void {
    this.referenceBytes = png;
    this.referenceIndex = ReferenceIndex.ownPhoto;
  }

  /** The generate tap's analytics: the page's indexes, not the wire values. */
  reportGenImageClick(): void {
    reportEvent('gen_image_page_click', {
      genDes: this.prompt,
      genStyle: this.referenceIndex,
      genQuality: this.qualityIndex,
      genType: this.styleIndex,
    });
  }
}
