import { headerValue, type HeaderEntry } from './headers.js';
import { RecentMap } from './recentMap.js';

/** What the download listener is told besides the address. */
export interface DownloadFacts {
  readonly url: string;
  readonly contentDisposition: string;
  readonly mimeType: string;
  /** -1 when the response did not say. */
  readonly contentLength: number;
}

export function downloadFacts(url: string, headers: readonly HeaderEntry[] | undefined): DownloadFacts {
  const mimeType = (headerValue(headers, 'content-type') ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
  const lengthText = headerValue(headers, 'content-length')?.trim() ?? '';
  const contentLength = /^\d+$/.test(lengthText) ? Number(lengthText) : -1;
  return {
    url,
    contentDisposition: headerValue(headers, 'content-disposition') ?? '',
    mimeType,
    contentLength,
  };
}

/**
 * The last few main-frame responses, so that a download the engine itself
 * decides on (a type it cannot show, a download link) can be told with
 * the response's facts.
 */
export class RecentResponses {
  readonly #byUrl: RecentMap<string, DownloadFacts>;

  constructor(capacity = 8) {
    this.#byUrl = new RecentMap(capacity);
  }

  remember(facts: DownloadFacts): void {
    this.#byUrl.set(facts.url, facts);
  }

  /** The facts of the response for this address, or what the download itself tells. */
  factsFor(url: string, suggestedFileName: string): DownloadFacts {
    return (
      this.#byUrl.get(url) ?? {
        url,
        contentDisposition:
          suggestedFileName === ''
            ? ''
            : `attachment; filename="${suggestedFileName.replace(/["\\]/g, '_')}"`,
        mimeType: '',
        contentLength: -1,
      }
    );
  }
}
