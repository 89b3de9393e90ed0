// The multipart form of a picture upload: one file part under the configured field name, sent
// as it is (not enciphered).
import type { FormFilePart } from '@/platform/httpTransport';
import { dataKey } from '../config';

export const UPLOAD_FILE_NAME = 'lake.jpg';
export const UPLOAD_CONTENT_TYPE = 'application/octet-stream';

/** A multipart/form-data body (RFC 7578) of one file part. */
export class MultipartForm {
  constructor(readonly file: FormFilePart) {}
}

/** The upload form of a picture's bytes (a Blob is read as the request is sent). */
export function uploadForm(data: Blob | Uint8Array): MultipartForm {
  return new MultipartForm({
    field: dataKey('file'),
    fileName: UPLOAD_FILE_NAME,
    contentType: UPLOAD_CONTENT_TYPE,
    data,
  });
}
