import type { HttpTransport } from '../index.ts';

/**
 * The device's transport: requests go through the native stack, except those whose body is
 * streamed (an ebook), which go through the WebView's own fetch. The native plugin reads a
 * whole body before it answers and hands it across the bridge as Base64, which a book of a
 * few hundred MB would not survive; fetch gives it chunk by chunk. The site's download route
 * sends CORS headers for the app's origin, which that needs.
 */
export function createDeviceTransport(native: HttpTransport, web: HttpTransport): HttpTransport {
  return { send: (request) => (request.streamTo ? web : native).send(request) };
}
