// The codes of picture jobs as the database and the server hold them, and the state texts that an
// image message of a chat carries in `roomMsg` while it is not (yet) a picture address.
import { reportEvent } from '@/core/report/report';
import type { ImageTaskMessageFields } from '@/db';

/** Kinds of picture job (`task_type`; integers on the wire). */
export const ImageTaskType = {
  chatPhoto: '1',
  chatScenePhoto: '2',
  retriedTextToImage: '3',
  textToImage: '4',
  photoEffect: '5',
} as const;

/** States of a picture job (`task_state`; integers on the wire). "1" and "4" are pending. */
export const ImageTaskState = {
  queued: '1',
  succeeded: '2',
  failed: '3',
  processing: '4',
  failedOther: '5',
} as const;

/** The row of a job sent to run again: queued anew and marked as reset. */
export function retriedJobRow(taskId: string, taskType: string, msgUuid = ''): ImageTaskMessageFields {
  return { taskId, taskType, taskState: ImageTaskState.queued, msgUuid, taskUrl: '', isReset: true, coins: 0 };
}

/** Picture state texts of an image message's `roomMsg`. */
export const PHOTO_LOADING = 'PhotoLoading';
export const PHOTO_RESET = 'PhotoReset';
export const PHOTO_CHAT_FAIL = 'photoChatFail';
export const PHOTO_SCENE_FAIL = 'photoSceneFail';
/** The number of a failure text whose prompt the server refused: a tap does not ask again. */
export const REFUSED_PROMPT = -21;

/**
 * The number of a picture failure text ("photoChatFail,0"): its second comma-separated piece as a
 * decimal integer; -1 when it is missing or not a number, and for every other state text.
 */
export function photoFailureNumber(roomMsg: string): number {
  const piece = roomMsg.split(',')[1];
  return piece !== undefined && /^\s*[-+]?\d+\s*$/.test(piece) ? Number.parseInt(piece, 10) : -1;
}

/** True for the state texts of a picture that is not (yet) an address. */
export function isPhotoStateText(roomMsg: string): boolean {
  return (
    roomMsg === '' ||
    roomMsg === PHOTO_LOADING ||
    roomMsg === PHOTO_RESET ||
    roomMsg.includes(PHOTO_CHAT_FAIL) ||
    roomMsg.includes(PHOTO_SCENE_FAIL)
  );
}

/** The decimal text of a job id ("007" reads as "7"), or null when it is not a whole number. */
export function decimalId(text: string): string | null {
  const t = text.trim();
  if (!/^-?\d+$/.test(t)) return null;
  return BigInt(t).toString();
}

/** `aipic_fail` when the result is a picture state text, else `aipic_success`. */
export function reportPicResult(
  result: string,
  params: { msg: string; url: string; origin: string; click: string },
): void {
  reportEvent(isPhotoStateText(result) ? 'aipic_fail' : 'aipic_success', params);
}
