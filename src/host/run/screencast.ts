import type { Protocol } from 'devtools-protocol';
import type { CDPSession } from 'playwright-core';
import { isBetweenDocuments } from '../../adapters/chromium/engineErrors.js';
import { Listeners } from '../../adapters/chromium/listeners.js';

/** How long a start of the stream is asked again while the page is between documents, and how often. */
const BETWEEN_DOCUMENTS_BOUND_MS = 10_000;
const BETWEEN_DOCUMENTS_RETRY_MS = 20;

export interface ScreencastFrame {
  readonly jpeg: Buffer;
  /** The page's visual viewport in CSS pixels when the frame was taken: what the view shows of it. */
  readonly viewport: { readonly width: number; readonly height: number };
}

export interface ScreencastOptions {
  /** The largest image to ask for, in device pixels. */
  readonly maxWidth: number;
  readonly maxHeight: number;
  readonly quality: number;
}

/**
 * The engine's screencast of one page, streamed only while it is wanted and
 * only as fast as it is shown. The engine encodes the next frame only once
 * the last one is acknowledged, so a frame is acknowledged when a screen has
 * shown it (`release`), not when it arrives: a screen that paints 20 frames
 * a second has the engine encode 20, and with no screen to show it the
 * stream is stopped and the engine encodes none. The engine sends a frame as
 * soon as a stream starts, so a screen that comes back sees the page as it is.
 */
export class Screencast {
  #viewport = { width: 0, height: 0 };
  #view = { width: 0, height: 0 };
  #stopped = false;
  /** What the engine streams now; undefined while it streams nothing. */
  #streaming: ScreencastOptions | undefined;
  /** What was asked for while a change of the stream is under way; only the latest is kept. */
  #wanted: { readonly options: ScreencastOptions | undefined } | undefined;
  #changing: Promise<void> | undefined;
  /** Frames received and not yet acknowledged, each held until a screen has shown what came before. */
  #held: number[] = [];
  readonly #listeners = new Listeners();

  constructor(
    private readonly cdp: CDPSession,
    private readonly onFrame: (frame: ScreencastFrame) => void,
    private readonly onError: (error: unknown) => void,
  ) {
    this.#listeners.on(cdp, 'Page.screencastFrame', (event) => this.#receive(event));
  }

  /**
   * Streams at this size from the next frame on, or stops streaming
   * (undefined). The engine takes one stream per page, so changes never
   * overlap: those asked for during one are folded into the latest, which
   * follows it; the same again is no change at all. A change that fails
   * goes to the error callback.
   */
  stream(options: ScreencastOptions | undefined): void {
    if (this.#stopped) return;
    this.#wanted = { options };
    this.#changing ??= this.#change()
      .catch((error: unknown) => {
        if (!this.#stopped) this.onError(error);
      })
      .finally(() => {
        this.#changing = undefined;
        // Asked for after the last change had ended, but before it had let go.
        if (this.#wanted !== undefined) this.stream(this.#wanted.options);
      });
  }

  /** Resolves once no change of the stream is under way. */
  async settled(): Promise<void> {
    while (this.#changing !== undefined) await this.#changing;
  }

  /** Whether the engine streams now, or is about to. */
  get streaming(): boolean {
    return (this.#wanted ?? { options: this.#streaming }).options !== undefined;
  }

  /** A screen has shown the latest frame: the engine may encode the next one. */
  release(): void {
    const held = this.#held;
    this.#held = [];
    for (const sessionId of held) this.#acknowledge(sessionId);
  }

  async #change(): Promise<void> {
    for (let next = this.#wanted; next !== undefined && !this.#stopped; next = this.#wanted) {
      this.#wanted = undefined;
      if (sameOptions(next.options, this.#streaming)) continue;
      const before = this.#streaming;
      this.#streaming = undefined;
      // Frames of a stream that stops need no answer.
      this.#held = [];
      if (before !== undefined) await this.cdp.send('Page.stopScreencast');
      if (next.options !== undefined) {
        await this.#startStream(next.options);
        this.#streaming = next.options;
      }
    }
  }

  /**
   * Starts the engine's stream. Asked while the page is between two
   * documents (its first page committing, say), the engine has no page to
   * stream and says so: it is asked again a moment later, until it can.
   */
  async #startStream(options: ScreencastOptions): Promise<void> {
    const deadline = performance.now() + BETWEEN_DOCUMENTS_BOUND_MS;
    for (;;) {
      try {
        await this.cdp.send('Page.startScreencast', {
          format: 'jpeg',
          quality: options.quality,
          maxWidth: options.maxWidth,
          maxHeight: options.maxHeight,
          everyNthFrame: 1,
        });
        return;
      } catch (error) {
        if (!isBetweenDocuments(error) || this.#stopped || performance.now() > deadline) throw error;
        await new Promise((resolve) => setTimeout(resolve, BETWEEN_DOCUMENTS_RETRY_MS));
      }
    }
  }

  /**
   * The page's visual viewport in CSS pixels as of the latest frame (the
   * view's size over the page's scale); zero before the first one.
   */
  get viewport(): { readonly width: number; readonly height: number } {
    return this.#viewport;
  }

  /** The view's size in device-independent pixels as of the latest frame; zero before the first one. */
  get view(): { readonly width: number; readonly height: number } {
    return this.#view;
  }

  #receive(event: Protocol.Page.ScreencastFrameEvent): void {
    if (this.#stopped) return;
    this.#held.push(event.sessionId);
    // The view's size is in device-independent pixels; a page zoomed out (or in, or pinched) shows
    // more (or fewer) CSS pixels in it.
    const { deviceWidth, deviceHeight, pageScaleFactor } = event.metadata;
    const scale = pageScaleFactor > 0 ? pageScaleFactor : 1;
    this.#viewport = { width: deviceWidth / scale, height: deviceHeight / scale };
    this.#view = { width: deviceWidth, height: deviceHeight };
    this.onFrame({ jpeg: Buffer.from(event.data, 'base64'), viewport: this.#viewport });
  }

  #acknowledge(sessionId: number): void {
    this.cdp.send('Page.screencastFrameAck', { sessionId }).catch((error: unknown) => {
      if (!this.#stopped) this.onError(error);
    });
  }

  async stop(): Promise<void> {
    if (this.#stopped) return;
    this.#stopped = true;
    this.#listeners.dispose();
    await this.#changing;
    if (this.#streaming === undefined) return;
    await this.cdp.send('Page.stopScreencast').catch(() => {
      // The page may already be gone when the run ends; nothing is left to stop then.
    });
  }
}

function sameOptions(a: ScreencastOptions | undefined, b: ScreencastOptions | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return a.maxWidth === b.maxWidth && a.maxHeight === b.maxHeight && a.quality === b.quality;
}
