import type { CDPSession, Frame, Page } from 'playwright-core';
import type { PageInput } from '../../protocol/screen.js';
import { webViewArea, type DeviceProfile } from '../device/deviceProfile.js';
import { MainFrameCommits } from '../../adapters/chromium/betweenDocuments.js';
import { directSession } from '../../adapters/chromium/directSession.js';
import { InputQueue } from './inputQueue.js';
import { dispatchInput } from './pageInput.js';
import { Screencast, type ScreencastOptions } from './screencast.js';

export interface ScreenLinkOptions {
  readonly profile: DeviceProfile;
  /** Without a screen there is nobody to stream the page to. */
  readonly screencast: boolean;
  /** Device pixels per CSS pixel of the sharpest screen watching, as far as the device has them. */
  readonly imageScale: () => number;
  /** Whether any screen can be seen now: the page is streamed only then. */
  readonly watching: () => boolean;
  readonly frame: (jpeg: Buffer) => void;
  /** A fault of the host itself, with what failed. */
  readonly failed: (what: string, error: unknown) => void;
}

/**
 * The host's own session of the web view's page, so the adapter's session
 * sees none of the screen's traffic: the screen's input, scaled to the page's
 * viewport, and the screencast, sized to the sharpest screen watching and
 * streamed only while a screen can be seen.
 */
export class ScreenLink {
  readonly #input: InputQueue;
  #profile: DeviceProfile;
  #screencast: Screencast | undefined;
  #stopped = false;
  readonly #commits = new MainFrameCommits();
  readonly #onNavigated: (frame: Frame) => void;

  private constructor(
    private readonly page: Page,
    readonly session: CDPSession,
    private readonly options: ScreenLinkOptions,
  ) {
    this.#profile = options.profile;
    this.#onNavigated = (frame) => {
      if (frame === page.mainFrame()) this.#commits.committed();
    };
    page.on('framenavigated', this.#onNavigated);
    this.#input = new InputQueue({
      deliver: (message) => dispatchInput(session, this.inputViewport, message),
      failed: (error) => options.failed('page input', error),
      dropped: (count) =>
        process.stderr.write(
          `pocketsite host: screen input came faster than the page took it; ${count} messages were dropped\n`,
        ),
    });
  }

  /** Opens the session and, with a screen, its screencast; `wanted` says whether it is still wanted. */
  static async open(
    page: Page,
    options: ScreenLinkOptions,
    wanted: () => boolean,
  ): Promise<ScreenLink | undefined> {
    // Each image's acknowledgement and each input go straight to the driver's server (see directSession.ts).
    const session = directSession(await page.context().newCDPSession(page));
    if (!wanted()) return undefined;
    const link = new ScreenLink(page, session, options);
    if (options.screencast) link.#startScreencast();
    return link;
  }

  #startScreencast(): void {
    this.#screencast = new Screencast(
      this.session,
      this.#commits,
      (frame) => {
        if (!this.#stopped) this.options.frame(frame.jpeg);
      },
      (error) => this.options.failed('the screencast', error),
    );
    this.streamAsWatched();
  }

  /** Input from the screen for the page. */
  input(message: PageInput): void {
    if (!this.#stopped) this.#input.push(message);
  }

  /** Streams while a screen can be seen, at the size of the sharpest; stops while none can. */
  streamAsWatched(): void {
    if (this.#stopped) return;
    this.#screencast?.stream(this.options.watching() ? this.#screencastOptions() : undefined);
  }

  /** The phone turned: the page is streamed at its new size. */
  screenChanged(profile: DeviceProfile): void {
    this.#profile = profile;
    this.streamAsWatched();
  }

  /** Whether the page is streamed now. */
  get streaming(): boolean {
    return this.#screencast?.streaming ?? false;
  }

  /** A screen has shown the latest image: the engine may encode the next one. */
  imageShown(): void {
    this.#screencast?.release();
  }

  /**
   * Stops the input and, not waited for, the stream: the engine's close ends
   * it, and a page that never lets go could hold a close of the page itself.
   */
  stop(): void {
    this.#stopped = true;
    this.page.off('framenavigated', this.#onNavigated);
    this.#commits.dispose();
    this.#input.stop();
    void this.#screencast?.stop();
  }

  /**
   * The page's viewport in CSS pixels, which the screen's input is scaled to:
   * that of the latest image, which the screen shows.
   */
  get inputViewport(): { readonly width: number; readonly height: number } {
    const area = webViewArea(this.#profile.screen);
    const view = this.#screencast?.view;
    // A frame of the view before the phone turned says nothing of the page's scale now.
    const current =
      view !== undefined && Math.round(view.width) === area.width && Math.round(view.height) === area.height;
    return current ? this.#screencast!.viewport : area;
  }

  #screencastOptions(): ScreencastOptions {
    const profile = this.#profile;
    const { width, height } = webViewArea(profile.screen);
    // Larger images cost the engine and the screen time on every frame, so none is larger than shown.
    const scale = Math.min(profile.deviceScaleFactor, this.options.imageScale());
    return { maxWidth: Math.round(width * scale), maxHeight: Math.round(height * scale), quality: 80 };
  }
}
