import type { CDPSession, Page } from 'playwright-core';

/** A link of the page as the probe found it. */
export interface PageLink {
  /** Its place among the page's links, to find it again. */
  readonly index: number;
  readonly href: string;
  readonly text: string;
}

const WORLD = 'pocketsite-report';

/** The links a person can tap: anchors and image-map areas with an address. */
const LINKS = `[...document.querySelectorAll('a[href], area[href]')].filter((link) => typeof link.href === 'string')`;

/**
 * The report's hands and eyes on the web view's page, through the host's own
 * session: it reads the page and taps its links in a world of its own, so the
 * page's scripts see none of it but the taps themselves.
 */
export class PageProbe {
  #context: { readonly frameId: string; readonly id: number } | undefined;

  constructor(
    private readonly cdp: CDPSession,
    private readonly page: Page,
  ) {}

  /** The page's title, or the empty text. */
  async title(): Promise<string> {
    return (await this.#evaluate<string>('document.title').catch(() => '')) ?? '';
  }

  async links(): Promise<PageLink[]> {
    return this.#evaluate<PageLink[]>(`${LINKS}.map((link, index) => ({
      index,
      href: link.href,
      text: (link.innerText || link.getAttribute('aria-label') || link.title || link.alt || '').trim().replace(/\\s+/g, ' ').slice(0, 120),
    }))`);
  }

  /**
   * Taps the link as a finger would, where it shows on the screen; a link
   * hidden or covered by something else gets a click of its element instead.
   * Gives false when the link is no longer there.
   */
  async tap(link: PageLink): Promise<boolean> {
    const place = await this.#evaluate<{ href: string; x: number; y: number; hit: boolean } | null>(`(() => {
      const link = ${LINKS}[${link.index}];
      if (link === undefined || link.href !== ${JSON.stringify(link.href)}) return null;
      link.scrollIntoView({ block: 'center', inline: 'center' });
      const box = link.getClientRects()[0];
      if (box === undefined) return { href: link.href, x: 0, y: 0, hit: false };
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      const top = document.elementFromPoint(x, y);
      return { href: link.href, x, y, hit: top !== null && (top === link || link.contains(top)) };
    })()`);
    if (place === null) return false;
    if (!place.hit) {
      await this.#evaluate(`${LINKS}[${link.index}]?.click()`);
      return true;
    }
    const at = { x: place.x, y: place.y, button: 'left' as const, clickCount: 1 };
    await this.cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x: at.x, y: at.y });
    await this.cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', ...at });
    await this.cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...at });
    return true;
  }

  /** The web view's area as the phone shows it, or undefined when the engine cannot take it now. */
  async screenshot(): Promise<Buffer | undefined> {
    return this.page
      .screenshot({ type: 'jpeg', quality: 70, scale: 'css', timeout: 10_000, animations: 'disabled' })
      .catch(() => undefined);
  }

  async #evaluate<T>(expression: string): Promise<T> {
    const contextId = await this.#contextId();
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

  /** The report's world in the page's main frame; a new document needs a new one. */
  async #contextId(): Promise<number> {
    const { frameTree } = await this.cdp.send('Page.getFrameTree');
    const frameId = frameTree.frame.id;
    const loader = frameTree.frame.loaderId;
    const key = `${frameId}/${loader}`;
    if (this.#context?.frameId === key) return this.#context.id;
    const { executionContextId } = await this.cdp.send('Page.createIsolatedWorld', {
      frameId,
      worldName: WORLD,
    });
    this.#context = { frameId: key, id: executionContextId };
    return executionContextId;
  }
}
