// What the picture tools hand to the generation progress page: the kind of job and its inputs.
import type { ImageQuality, ImageStyleType } from '@/core/api/endpoints';
import type { ImageEditOption } from '@/platform/imageEditor';

/** The kinds of request: text-to-image 0; any other value is a photo effect (written as 1). */
export const GenerationMode = { textToImage: 0, photoEffect: 1 } as const;

export interface GenerationRequest {
  /** The address of a sample reference picture ("" or absent: none). */
  imageUrl?: string;
  /** A picture to upload before the request (the own cropped photo; for a photo effect, the edit result). */
  imageBytes?: Uint8Array;
  /** Quality on the wire: low 1, high 2. */
  quality: ImageQuality;
  /** Style on the wire: realistic 1, anime 2. */
  styleType: ImageStyleType;
  /** The description. */
  prompt: string;
  /** `GenerationMode.textToImage`, or anything else for a photo effect. */
  mode: number;
  /** The whole photo still to be edited (photo effect). */
  sourceBytes?: Uint8Array;
  /** The edit to apply to `sourceBytes` before the upload (photo effect). */
  editOption?: ImageEditOption;
}

export function isTextToImage(request: GenerationRequest): boolean {
  return request.mode === GenerationMode.textToImage;
}
