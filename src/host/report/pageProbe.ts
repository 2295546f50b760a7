import type { CDPSession, Page } from 'playwright-core';
import { bounded, SHORT_TEXT } from './bounded.js';
import type { Offers, ScriptCall } from './model.js';
import { OFFERS_EXPRESSION, scriptCalls } from './offers.js';
import { isContextGone } from '../../adapters/chromium/engineErrors.js';

/**
 * A link of the page as the probe found it, and what finds it again in the
 * page as it is by then: its address, its text, and its place among the
 * links that have both (a press may have added or removed others since).
 */
export interface PageLink {
  readonly href: string;
  readonly text: string;
  /** Which of the page's links with this address and text it is, in the document's order, from 0. */
  readonly nth: number;
}

/** Whether a tap reached the link, or the link was no longer on the page to tap. */
export type Tapped = 'tapped' | 'gone';

const WORLD = 'pocketsite-report';

/** Where the report's world keeps its count of the document's changes. */
const CHANGES = 'pocketsiteChanges';

/** Addresses longer than this are not tapped: the engine would cut them, and no report could show them. */
export const MAX_LINK_ADDRESS = 8192;

/** At most this many of a page's scripts are read for what they may ask of the phone. */
const MAX_SCRIPTS = 60;

/** The links a person can tap: anchors and image-map areas with an address. */
const LINKS = `[...document.querySelectorAll('a[href], area[href]')].filter((link) => typeof link.href === 'string')`;

/** A link's words, as a person reads them: the same when the link is found and when it is found again. */
const LINK_TEXT = `((link) => (link.innerText || link.getAttribute('aria-label') || link.title || link.alt || '').slice(0, 2000).trim().replace(/\\s+/g, ' ').slice(0, 120))`;

/**
 * The report's hands and eyes on the web view's page, through the host's own
 * session: it reads the page and taps its links in a world of its own, so the
 * page's scripts see none of it but the taps themselves.
 */
export class PageProbe {
  /** The report's world in the document shown now; a new document needs a new one. */
  #world: Promise<number> | undefined;

  /** `cdp` has its page events on, so that the probe learns when its page commits a new document. */
  constructor(
    private readonly cdp: CDPSession,
    private readonly page: Page,
  ) {
    cdp.on('Page.frameNavigated', (event) => {
      if (event.frame.parentId === undefined) this.#world = undefined;
    });
  }

  /** Script results the report has read already, by address: a site's pages share their scripts. */
  readonly #scripts = new Map<string, ScriptCall[]>();

  /** The page's title, or the empty text; cut short in the page, so a huge one never crosses over. */
  async title(): Promise<string> {
    const title = await this.#evaluate<{ start: string; length: number }>(
      `({ start: document.title.slice(0, ${SHORT_TEXT}), length: document.title.length })`,
    ).catch(() => ({ start: '', length: 0 }));
    return bounded(title.start, SHORT_TEXT, title.length);
  }

  /** From the start of the document's navigation to the end of its load, as the page's own timing has it. */
  async loadTime(): Promise<number | undefined> {
    const ms = await this.#evaluate<number | null>(
      `(() => {
      const entry = performance.getEntriesByType('navigation')[0];
      return entry !== undefined && entry.loadEventEnd > 0 ? entry.loadEventEnd : null;
    })()`,
    ).catch(() => null);
    return ms ?? undefined;
  }

  /** The address the page shows now, changed in place or not; undefined when it cannot be read. */
  async location(): Promise<string | undefined> {
    return this.#evaluate<string>(`location.href.slice(0, ${MAX_LINK_ADDRESS + 1})`).catch(() => undefined);
  }

  /** The page's links, and how many it has whose address is too long to tap. */
  async links(): Promise<{ links: PageLink[]; tooLong: number }> {
    return this.#evaluate<{ links: PageLink[]; tooLong: number }>(`(() => {
      const seen = new Map();
      const all = ${LINKS}.map((link) => {
        const href = link.href.length > ${MAX_LINK_ADDRESS} ? '' : link.href;
        const text = ${LINK_TEXT}(link);
        const key = JSON.stringify([href, text]);
        const nth = seen.get(key) ?? 0;
        seen.set(key, nth + 1);
        return { href, text, nth };
      });
      return { links: all.filter((link) => link.href !== ''), tooLong: all.filter((link) => link.href === '').length };
    })()`);
  }

  /**
   * What the page offers beyond its links: its file inputs, forms and other
   * controls from its document, and what its scripts (inline or loaded) may
   * ask of the phone, from their text as the engine holds it: nothing is
   * fetched again and nothing is run.
   */
  async offers(): Promise<Offers> {
    const found = await this.#evaluate<Omit<Offers, 'calls'>>(OFFERS_EXPRESSION);
    const calls: ScriptCall[] = [];
    const { frameTree } = await this.cdp.send('Page.getResourceTree');
    const frameId = frameTree.frame.id;
    const documentUrl = frameTree.frame.url;
    const scripts = frameTree.resources
      .filter((resource) => resource.type === 'Script' && !resource.failed && !resource.canceled)
      .map((resource) => resource.url)
      .slice(0, MAX_SCRIPTS);
    for (const url of [documentUrl, ...scripts]) {
      let read = url === documentUrl ? undefined : this.#scripts.get(url);
      if (read === undefined) {
        const source = await this.#resource(frameId, url);
        read = source === undefined ? [] : scriptCalls(source, bounded(url));
        if (url !== documentUrl) this.#scripts.set(url, read);
      }
      for (const call of read) {
        if (!calls.some((known) => known.kind === call.kind && known.what === call.what)) calls.push(call);
      }
    }
    return { ...found, calls };
  }

  async #resource(frameId: string, url: string): Promise<string | undefined> {
    try {
      const { content, base64Encoded } = await this.cdp.send('Page.getResourceContent', { frameId, url });
      return base64Encoded ? Buffer.from(content, 'base64').toString('utf8') : content;
    } catch {
      return undefined;
    }
  }

  /**
   * Taps the link as a finger would, where it shows on the screen; a link
   * hidden or covered by something else gets a click of its element instead.
   * The link is found again in the page as it is now: by its address and
   * text and its place among those that share them; by its address alone
   * when its words have changed (a menu's "Open" now "Close").
   */
  async tap(link: PageLink): Promise<Tapped> {
    const find = `(() => {
      const links = ${LINKS}.filter((link) => link.href === ${JSON.stringify(link.href)});
      const worded = links.filter((link) => ${LINK_TEXT}(link) === ${JSON.stringify(link.text)});
      const among = worded.length > 0 ? worded : links;
      return among[Math.min(${link.nth}, among.length - 1)];
    })()`;
    const place = await this.#evaluate<{ x: number; y: number; hit: boolean } | null>(`(() => {
      const link = ${find};
      if (link === undefined) return null;
      link.scrollIntoView({ block: 'center', inline: 'center' });
      const box = link.getClientRects()[0];
      if (box === undefined) return { x: 0, y: 0, hit: false };
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      const top = document.elementFromPoint(x, y);
      return { x, y, hit: top !== null && (top === link || link.contains(top)) };
    })()`);
    if (place === null) return 'gone';
    if (!place.hit) {
      await this.#evaluate(`${find}?.click()`);
      return 'tapped';
    }
    const at = { x: place.x, y: place.y, button: 'left' as const, clickCount: 1 };
    // A finger: no pointer moves over the page before it presses.
    await this.cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', ...at });
    await this.cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...at });
    return 'tapped';
  }

  /**
   * Counts the document's changes from now on (nodes, texts, attributes), in
   * the report's world, where the page's scripts cannot see the count.
   */
  async watchChanges(): Promise<void> {
    await this.#evaluate(`(() => {
      const watch = (globalThis.${CHANGES} ??= { count: 0, observer: undefined });
      watch.observer?.disconnect();
      watch.count = 0;
      watch.observer = new MutationObserver((records) => { watch.count += records.length; });
      watch.observer.observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
    })()`);
  }

  /** How many changes of the document were seen since `watchChanges`; 0 in a document it did not watch. */
  async changes(): Promise<number> {
    return this.#evaluate<number>(`globalThis.${CHANGES}?.count ?? 0`);
  }

  /** The web view's area as the phone shows it, or undefined when the engine cannot take it now. */
  async screenshot(): Promise<Buffer | undefined> {
    return this.page
      .screenshot({ type: 'jpeg', quality: 70, scale: 'css', timeout: 10_000, animations: 'disabled' })
      .catch(() => undefined);
  }

  async #evaluate<T>(expression: string): Promise<T> {
    const world = this.#contextId();
    try {
      return await this.#evaluateIn<T>(await world, expression);
    } catch (error) {
      // Its document went while the question was on its way: asked again in the one shown now.
      if (!isContextGone(error)) throw error;
      if (this.#world === world) this.#world = undefined;
      return this.#evaluateIn<T>(await this.#contextId(), expression);
    }
  }

  async #evaluateIn<T>(contextId: number, expression: string): Promise<T> {
    const result = await this.cdp.send('Runtime.evaluate', {
      expression,
      contextId,
      returnByValue: true,
      awaitPromise: true,
    });
    if (result.exceptionDetails !== undefined) {
      throw new Error(
        `reading the page failed: ${result.exceptionDetails.exception?.description ?? result.exceptionDetails.text}`,
      );
    }
    return result.result.value as T;
  }

  /**
   * The report's world in the page's main frame, for the document it shows
   * now, made once per document. (The report's engine keeps no stopped link
   * waiting for a decision, which would hold this question up until it is
   * dropped.)
   */
  #contextId(): Promise<number> {
    if (this.#world !== undefined) return this.#world;
    const world = this.#makeWorld();
    this.#world = world;
    // A world that could not be made is asked for afresh next time.
    world.catch(() => {
      if (this.#world === world) this.#world = undefined;
    });
    return world;
  }

  async #makeWorld(): Promise<number> {
    const { frameTree } = await this.cdp.send('Page.getFrameTree');
    const { executionContextId } = await this.cdp.send('Page.createIsolatedWorld', {
      frameId: frameTree.frame.id,
      worldName: WORLD,
    });
    return executionContextId;
  }
}
