/*
 * Everything a report keeps of a page is the page's to choose: a title, an
 * address or a dialog text may be megabytes long. Each is cut to a length a
 * reader can take in, and says how much was left out.
 */

/** Titles, link texts and the words of a control. */
export const SHORT_TEXT = 200;
/** Addresses, dialog texts, errors, log lines. */
export const LONG_TEXT = 2000;

/**
 * The text, or its start with a note of how much more there was; `length`
 * is the whole text's, when only its start was taken from the page.
 */
export function bounded(text: string, limit: number = LONG_TEXT, length = text.length): string {
  if (length <= limit) return text;
  return `${text.slice(0, limit)}… (${length - limit} more characters)`;
}

/** A copy of plain data (an event's facts) with each of its texts bounded. */
export function boundedData<T>(value: T, limit: number = LONG_TEXT): T {
  if (typeof value === 'string') return bounded(value, limit) as T;
  if (Array.isArray(value)) return value.slice(0, 100).map((item: unknown) => boundedData(item, limit)) as T;
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(
      Object.entries(value).map(([key, item]) => [key, boundedData(item, limit)]),
    ) as T;
  }
  return value;
}
