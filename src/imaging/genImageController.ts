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
 * The request of the page's inputs, given the app configuration's sample addresses. A sample
 * tile sends its address (entry 0 or 1 of `samples`, when the list has at least two entries) and
 * no bytes; the own-photo tile sends the cropped photo and no address. A selected sample tile
 * without two configured samples sends neither: a request without a reference.
 */
export function buildGenImageRequest(inputs: GenImageInputs, samples: readonly string[]): GenerationRequest {
  const sampleSelected = inputs.referenceIndex === ReferenceIndex.firstSample || inputs.referenceIndex === ReferenceIndex.secondSample;
  const imageUrl = sampleSelected && samples.length >= 2 ? samples[inputs.referenceIndex] : '';
  const ownPhoto = inputs.referenceIndex === ReferenceIndex.ownPhoto ? inputs.referenceBytes : null;
  return {
    mode: GenerationMode.textToImage,
    imageUrl,
    ...(ownPhoto && ownPhoto.length > 0 ? { imageBytes: ownPhoto } : {}),
    quality: (inputs.qualityIndex + 1) as ImageQuality,
    styleType: (inputs.styleIndex + 1) as ImageStyleType,
    prompt: inputs.prompt,
  };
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

  constructor() {
    super();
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
