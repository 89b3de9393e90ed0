// Which picture addresses the app may load: the server's (http, https) and the app's own object
// addresses (blob:, e.g. a picked photo). Anything else the server may send
// (javascript:, data:, a bare word) names no picture and counts as a failed load.
export type PictureAddressKind = 'server' | 'local';

export function pictureAddressKind(address: string): PictureAddressKind | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol === 'http:' || url.protocol === 'https:') return 'server';
  // The browser serves an object address only to the page that made it.
  if (url.protocol === 'blob:') return 'local';
  return null;
}
