import type { WebResourceRequest } from '../../src/ports/webview.js';

/** Headers the engine puts on each document request itself; their values follow its version. */
const engineHeaderNames = new Set([
  'Accept',
  'Upgrade-Insecure-Requests',
  'User-Agent',
  'sec-ch-ua',
  'sec-ch-ua-mobile',
  'sec-ch-ua-platform',
]);

/**
 * The request without the headers the engine adds to every document request,
 * so that a test can compare the rest whole: any other field or header fails.
 */
export function withoutEngineHeaders(request: WebResourceRequest): WebResourceRequest {
  if (request.requestHeaders === undefined) return request;
  const headers = Object.entries(request.requestHeaders).filter(([name]) => !engineHeaderNames.has(name));
  return { ...request, requestHeaders: Object.fromEntries(headers) };
}
