// The image editing worker: applies each edit it is sent with an offscreen canvas and answers the
// result (or null) under the request's id.
import { editPicture, type EditAnswer, type EditRequest } from './imageEditor';

self.onmessage = async (event: MessageEvent<EditRequest>) => {
  const { id, bytes, option } = event.data;
  let result: Uint8Array | null = null;
  try {
    result = await editPicture(bytes, option);
  } catch (error) {
    console.error('an image edit failed', error);
  }
  const answer: EditAnswer = { id, result };
  self.postMessage(answer, result ? [result.buffer as ArrayBuffer] : []);
};
