import type { Protocol } from 'devtools-protocol';
import type { CDPSession } from 'playwright-core';
import { Listeners } from '../../adapters/chromium/listeners.js';

export interface ScreencastFrame {
  readonly jpeg: Buffer;
  /** The page's viewport in CSS pixels when the frame was taken. */
  readonly viewport: { readonly width: number; readonly height: number };
}

export interface ScreencastOptions {
  /** The largest image to ask for, in device pixels. */
  readonly maxWidth: number;
  readonly maxHeight: number;
  readonly quality: number;
}

/**
 * The engine's screencast of one page. Each frame is acknowledged as soon as
 * it arrives: the engine sends the next one only after the ack, and the host
 * drops frames of its own when a screen falls behind, so waiting here would
 * only add latency.
 */
export class Screencast {
  #viewport = { width: 0, height: 0 };
  #stopped = false;
  readonly #listeners = new Listeners();
  #streaming: ScreencastOptions;
  /** The size asked for while a restart of the stream is under way; only the latest is kept. */
  #wanted: ScreencastOptions | undefined;
  #restarting: Promise<void> | undefined;

  private constructor(
    private readonly cdp: CDPSession,
    options: ScreencastOptions,
    private readonly onFrame: (frame: ScreencastFrame) => void,
    private readonly onError: (error: unknown) => void,
  ) {
    this.#streaming = options;
  }

  static async start(
    cdp: CDPSession,
    options: ScreencastOptions,
    onFrame: (frame: ScreencastFrame) => void,
    onError: (error: unknown) => void,
  ): Promise<Screencast> {
    const screencast = new Screencast(cdp, options, onFrame, onError);
    screencast.#listeners.on(cdp, 'Page.screencastFrame', (event) => screencast.#receive(event));
    await screencast.#startStream(options);
    return screencast;
  }

  /**
   * Streams at another size from the next frame on. The engine takes one
   * stream per page, so restarts never overlap: sizes asked for during one
   * are folded into the latest, which follows it; the same size again is no
   * change at all. A restart that fails goes to the error callback.
   */
  resize(options: ScreencastOptions): void {
    this.#wanted = options;
    this.#restarting ??= this.#restart()
      .catch((error: unknown) => {
        if (!this.#stopped) this.onError(error);
      })
      .finally(() => (this.#restarting = undefined));
  }

  async #restart(): Promise<void> {
    for (let next = this.#wanted; next !== undefined && !this.#stopped; next = this.#wanted) {
      this.#wanted = undefined;
      if (sameOptions(next, this.#streaming)) continue;
      this.#streaming = next;
      await this.cdp.send('Page.stopScreencast');
      await this.#startStream(next);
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

  /** The page's viewport in CSS pixels as of the latest frame; zero before the first one. */
  get viewport(): { readonly width: number; readonly height: number } {
    return this.#viewport;
  }

  #receive(event: Protocol.Page.ScreencastFrameEvent): void {
    if (this.#stopped) return;
    this.cdp.send('Page.screencastFrameAck', { sessionId: event.sessionId }).catch((error: unknown) => {
      if (!this.#stopped) this.onError(error);
    });
    this.#viewport = { width: event.metadata.deviceWidth, height: event.metadata.deviceHeight };
    this.onFrame({ jpeg: Buffer.from(event.data, 'base64'), viewport: this.#viewport });
  }

  async stop(): Promise<void> {
    if (this.#stopped) return;
    this.#stopped = true;
    this.#listeners.dispose();
    await this.#restarting;
    await this.cdp.send('Page.stopScreencast').catch(() => {
      // The page may already be gone when the run ends; nothing is left to stop then.
    });
  }
}

function sameOptions(a: ScreencastOptions, b: ScreencastOptions): boolean {
  return a.maxWidth === b.maxWidth && a.maxHeight === b.maxHeight && a.quality === b.quality;
}
