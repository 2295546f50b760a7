import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { findChromiumExecutable } from '../../src/adapters/chromium/executable.js';
import { bundleCore, corePage } from '../../src/appPackage/coreBundle.js';
import {
  coreReceiveScript,
  SHELL_INTERFACE,
  type CoreMessage,
  type ShellMessage,
} from '../../src/protocol/shellBridge.js';

/** A script's expression for the time it runs, on a clock that every page of one renderer shares. */
export const now = 'performance.timeOrigin + performance.now()';

/** One step of a transcript: a message the core sent, or one the shell sent (with what the platform did). */
export type Step =
  | { readonly core: CoreMessage }
  | { readonly shell: ShellMessage; readonly platform?: Readonly<Record<string, unknown>> };

/**
 * The core's page exactly as the APK ships it, served on 127.0.0.1, in
 * Chromium with a fake shell: the page's script interface records what the
 * core posts, and the shell's messages are delivered with the very script the
 * Java shell evaluates.
 */
export class CoreEnd {
  readonly sent: CoreMessage[] = [];

  private constructor(
    readonly browser: Browser,
    private readonly server: Server,
    private readonly context: BrowserContext,
    private readonly page: Page,
  ) {}

  /**
   * With `oneRenderer`, the core's page and the site pages opened with
   * `openSite` share one renderer process, as the app's web views do on a
   * phone: a dialog open in one holds every script of the others.
   */
  static async open(
    onMessage: (message: CoreMessage, end: CoreEnd) => void = () => undefined,
    options: { readonly oneRenderer?: boolean } = {},
  ): Promise<CoreEnd> {
    const page = corePage(await bundleCore());
    const server = createServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end(page);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const browser = await chromium.launch({
      executablePath: findChromiumExecutable(),
      headless: true,
      chromiumSandbox: process.getuid?.() !== 0,
      // One process for every page of the site, 127.0.0.1 on any port, once site isolation is off.
      args:
        options.oneRenderer === true ? ['--renderer-process-limit=1', '--disable-site-isolation-trials'] : [],
    });
    // Pages of one context, which alone may share a renderer.
    const context = await browser.newContext();
    const tab = await context.newPage();
    const end = new CoreEnd(browser, server, context, tab);
    tab.on('pageerror', (error) => end.pageErrors.push(error));
    await tab.exposeFunction('__fakeShellPost', (text: string) => {
      const message = JSON.parse(text) as CoreMessage;
      end.sent.push(message);
      onMessage(message, end);
    });
    await tab.addInitScript(
      `window[${JSON.stringify(SHELL_INTERFACE)}] = { post: (text) => { window.__fakeShellPost(text); } };`,
    );
    await tab.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/core.html`);
    return end;
  }

  readonly pageErrors: Error[] = [];

  /** A page of the site, beside the core's page. */
  async openSite(url: string): Promise<Page> {
    const site = await this.context.newPage();
    await site.goto(url);
    return site;
  }

  /** A script in the core's page: settles once the page can run one, with the time it ran (see `now`). */
  probe(): Promise<number> {
    return this.page.evaluate(now);
  }

  /**
   * The script engine a page runs in: pages that give the same one run on one
   * thread of one renderer, so that a dialog holding one holds the others.
   */
  async isolateOf(page: Page | 'core'): Promise<string> {
    const session = await this.context.newCDPSession(page === 'core' ? this.page : page);
    try {
      return (await session.send('Runtime.getIsolateId')).id;
    } finally {
      await session.detach();
    }
  }

  deliver(message: ShellMessage): Promise<void> {
    return this.page.evaluate(coreReceiveScript(message));
  }

  async close(): Promise<void> {
    await this.browser.close();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
