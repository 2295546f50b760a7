import assert from 'node:assert/strict';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { makeChromiumEngine } from '../../src/host/run/chromiumEngine.js';
import { startHost, type RunningHost } from '../../src/host/host.js';
import type { HostEvent } from '../../src/protocol/hostEvents.js';
import { descendants, engineProcesses, isRunning, programOf } from '../support/processes.js';
import {
  assetsWith,
  hostOptionsFor,
  openScreen,
  paintedFrames,
  type TestAssets,
} from '../host/screenHarness.js';
import { waitUntil } from '../support/waiting.js';

export type Handler = (request: IncomingMessage, response: ServerResponse) => void;

/**
 * The site of a fault test on 127.0.0.1: its pages by path, and a way to
 * make it vanish mid-response, as a server that crashes does.
 */
export class FaultSite {
  readonly #routes = new Map<string, Handler>();
  readonly #sockets = new Set<Socket>();
  readonly #server: Server;
  readonly served: string[] = [];
  origin = '';

  constructor(routes: Record<string, Handler | string>) {
    for (const [path, route] of Object.entries(routes)) {
      this.#routes.set(path, typeof route === 'string' ? html(route) : route);
    }
    this.#server = createServer((request, response) => {
      const path = new URL(request.url ?? '/', 'http://site').pathname;
      this.served.push(path);
      (this.#routes.get(path) ?? notFound)(request, response);
    });
    this.#server.on('connection', (socket) => {
      this.#sockets.add(socket);
      socket.once('close', () => this.#sockets.delete(socket));
    });
  }

  async start(): Promise<this> {
    await new Promise<void>((resolve) => this.#server.listen(0, '127.0.0.1', resolve));
    this.origin = `http://127.0.0.1:${(this.#server.address() as AddressInfo).port}`;
    return this;
  }

  url(path: string): string {
    return `${this.origin}${path}`;
  }

  /** The server goes away at once: it takes no more connections and drops the ones it has. */
  vanish(): void {
    this.#server.close();
    for (const socket of this.#sockets) socket.destroy();
  }

  close(): void {
    this.vanish();
  }
}

/** A page that is no-store, so that going back to it asks the site again. */
export function html(body: string): Handler {
  return (_request, response) => {
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
    response.end(
      `<!doctype html><meta name="viewport" content="width=device-width, initial-scale=1">${body}`,
    );
  };
}

function notFound(_request: IncomingMessage, response: ServerResponse): void {
  response.writeHead(404, { 'Content-Type': 'text/plain' });
  response.end('not found');
}

/** The first page of every fault test: it goes on to `next` once, by script, so that back has somewhere to go. */
export function homeGoingTo(next: string): string {
  return `<h1 id="home">Home</h1><script>
if (!sessionStorage.getItem('went')) { sessionStorage.setItem('went', '1'); location.href = ${JSON.stringify(next)}; }
</script>`;
}

/**
 * A host with its screen open in a viewer, on the real engine. Every process
 * below this one belongs to the viewer or to the host's engines, so once the
 * host has stopped, whatever still runs outside the viewer is left over.
 */
export class FaultHost {
  private constructor(
    readonly host: RunningHost,
    readonly viewer: Browser,
    readonly screen: Page,
    /** The app's log. */
    readonly log: readonly string[],
    /** What the host saw the app do, every run's. */
    readonly events: readonly HostEvent[],
    readonly files: TestAssets,
  ) {}

  /** The packaged assets folder, which each launch reads afresh. */
  get assets(): string {
    return this.files.folder;
  }

  /** A host whose packaged `.env` names this address, or holds this text. */
  static async start(viewer: Browser, env: { websiteUrl: string } | { text: string }): Promise<FaultHost> {
    const assets = await assetsWith('text' in env ? env.text : `WEBSITE_URL=${env.websiteUrl}\n`);
    const log: string[] = [];
    const events: HostEvent[] = [];
    const host = await startHost(hostOptionsFor(assets), {
      log: (line) => log.push(line),
      event: (event) => events.push(event),
      launchEngine: makeChromiumEngine,
    });
    return new FaultHost(host, viewer, await openScreen(viewer, host.url!), log, events, assets);
  }

  /** The web view's page of the run now on the device. */
  async engine(): Promise<Page> {
    await waitUntil('the web view has a page', () => this.host.run?.enginePage !== undefined, 20_000);
    return this.host.run!.enginePage!;
  }

  /** The process number of the engine's browser, for a test to kill. */
  async engineProcess(): Promise<number> {
    const browser = (await this.engine()).context().browser();
    assert.ok(browser !== null, 'the engine page has a browser');
    return (await engineProcesses(browser)).browser;
  }

  /** Waits until the web view shows this path of the site, loaded: the app's spinner is gone. */
  async showsPath(path: string, timeoutMs = 20_000): Promise<void> {
    const page = await this.engine();
    await waitUntil(`the web view shows ${path}`, () => safePath(page.url()) === path, timeoutMs);
    await this.screen.locator('.progress-indicator').waitFor({ state: 'hidden', timeout: timeoutMs });
  }

  /** Presses the screen's back button and waits until the web view has left the page it was on. */
  async answersBack(to: string): Promise<void> {
    const page = await this.engine();
    await this.screen.locator('#back-button').click();
    await waitUntil(`back has taken the web view to ${to}`, () => safePath(page.url()) === to, 20_000);
  }

  /** Waits until the screen paints a picture of the page that it had not painted before. */
  async draws(since: number): Promise<void> {
    await waitUntil(
      'the screen paints the page',
      async () => (await paintedFrames(this.screen)) > since,
      20_000,
    );
  }

  /** Back still takes the web view to `to`, the screen paints it afresh, and once stopped nothing is left running. */
  async answersBackAndStops(to: string): Promise<void> {
    const painted = await this.painted();
    await this.answersBack(to);
    await this.showsPath(to);
    await this.draws(painted);
    await this.stopAndCheck();
  }

  painted(): Promise<number> {
    return paintedFrames(this.screen);
  }

  /** Stops the host and checks that no process of any of its engines is left. */
  async stopAndCheck(): Promise<void> {
    await this.host.stop();
    await this.files.remove();
    const viewer = (await engineProcesses(this.viewer)).browser;
    const leftOver = (): number[] => {
      const viewers = new Set([viewer, ...descendants(viewer)]);
      return descendants(process.pid).filter(
        (pid) => !viewers.has(pid) && isRunning(pid) && /chrom/.test(programOf(pid)),
      );
    };
    await waitUntil('no process of the engines is left', () => leftOver().length === 0, 20_000).catch(() => {
      throw new Error(`processes left running: ${leftOver().join(', ')}`);
    });
  }
}

function safePath(url: string): string {
  try {
    return new URL(url).pathname;
  } catch {
    return url;
  }
}
