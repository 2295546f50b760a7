import type { Protocol } from 'devtools-protocol';
import type { CDPSession } from 'playwright-core';
import type { MainFrameCommits } from '../../adapters/chromium/betweenDocuments.js';
import { Listeners } from '../../adapters/chromium/listeners.js';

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
 * The engine refuses the stream's commands while the page's main frame is
 * between two documents (a screen may come as the first page commits): each
 * is sent again once the next document has committed. The engine encodes
 * frames side by side, and one may overtake a frame taken before it: a frame
 * older than the latest one is never shown, so the screen's picture, and the
 * viewport its input is scaled to, is never set back to the page as it was.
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
  /** Whether a frame is with the screens and not yet shown. */
  #showing = false;
  /** When the engine took the latest frame received (its swap time). */
  #latestTaken = -Infinity;
  readonly #listeners = new Listeners();

  constructor(
    private readonly cdp: CDPSession,
    private readonly commits: MainFrameCommits,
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
    this.#showing = false;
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
      this.#showing = false;
      if (before !== undefined)
        await this.commits.whileBetweenDocuments(() => this.cdp.send('Page.stopScreencast'));
      const options = next.options;
      if (options !== undefined) {
        await this.commits.whileBetweenDocuments(() => this.#startStream(options));
        this.#streaming = options;
      }
    }
  }

  #startStream(options: ScreencastOptions): Promise<unknown> {
    return this.cdp.send('Page.startScreencast', {
      format: 'jpeg',
      quality: options.quality,
      maxWidth: options.maxWidth,
      maxHeight: options.maxHeight,
      everyNthFrame: 1,
    });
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
    const taken = event.metadata.monotonicTimestamp ?? event.metadata.timestamp;
    if (taken !== undefined) {
      if (taken < this.#latestTaken) {
        // Overtaken: answered with the frame the screens are showing, or at once if they show none.
        if (!this.#showing) this.release();
        return;
      }
      this.#latestTaken = taken;
    }
    // The view's size is in device-independent pixels; a page zoomed out (or in, or pinched) shows
    // more (or fewer) CSS pixels in it.
    const { deviceWidth, deviceHeight, pageScaleFactor } = event.metadata;
    const scale = pageScaleFactor > 0 ? pageScaleFactor : 1;
    this.#viewport = { width: deviceWidth / scale, height: deviceHeight / scale };
    this.#view = { width: deviceWidth, height: deviceHeight };
    this.#showing = true;
    this.onFrame({ jpeg: Buffer.from(event.data, 'base64'), viewport: this.#viewport });
  }

  #acknowledge(sessionId: number): void {
    this.commits
      .whileBetweenDocuments(() => this.cdp.send('Page.screencastFrameAck', { sessionId }))
      .catch((error: unknown) => {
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
