import type { WebSocket } from 'ws';
import {
  EVENTS_KEPT,
  LOG_LINES_KEPT,
  SCREENCAST_HEADER_BYTES,
  SCREENCAST_TAG,
  type HostMessage,
  type ScreenGeometry,
  type WireFrame,
} from '../../protocol/screen.js';
import type { HostEvent } from '../../protocol/hostEvents.js';
import { ScreenChannel, type ScreenCommands } from './screenChannel.js';

/** Sharper images than this cost more time per frame than they are worth on a phone-sized screen. */
const MAX_IMAGE_SCALE = 2;

/** Screens that fall this far behind skip screencast images until they catch up. */
const MAX_BUFFERED_BYTES = 512 * 1024;

/** What the screens watching ask of the stream of images. */
export interface ImageDemand {
  /** The sharpest screen watching has changed: images of another size are wanted. */
  imageScaleChanged(): void;
  /** Whether any screen can be seen has changed: with none, no image is wanted at all. */
  watchingChanged(watching: boolean): void;
  /** A screen has shown the image it was sent and takes the next one. */
  imageShown(): void;
}

/** What the hub knows of one screen's images. */
interface ImageState {
  /** A hidden tab or a minimised window is sent no images. */
  visible: boolean;
  /** Sent an image it has not yet shown: the next waits for it. */
  showing: boolean;
  /** An image came while it was showing one; it is sent the latest once it has. */
  behind: boolean;
}

/**
 * The screens that watch the device. Each gets every message; one that
 * connects later is first brought up to date: the host's events and the
 * app's log lines (of every run, as a phone keeps its log across launches),
 * the run's last frame, its last screencast image (the engine sends images
 * only when the page changes), and how the run ended.
 *
 * Images go only to screens that can be seen, one at a time: a screen is
 * sent the next image once it says it has shown the last, and the latest
 * one if more came meanwhile. The stream itself follows (`ImageDemand`): it
 * is wanted while any screen can be seen, and paced by the screens' showing,
 * the engine encoding one image ahead of them and no more.
 */
export class ScreenHub {
  readonly #channels = new Set<ScreenChannel>();
  readonly #pixelRatios = new Map<ScreenChannel, number>();
  readonly #images = new Map<ScreenChannel, ImageState>();
  readonly #events: HostMessage[] = [];
  readonly #logLines: HostMessage[] = [];
  #run = 0;
  #lastFrame: HostMessage | undefined;
  #lastImage: Buffer | undefined;
  #lastEnd: HostMessage | undefined;

  constructor(
    private screen: ScreenGeometry,
    private readonly demand: ImageDemand,
    /** A fault of one screen's channel, which that screen alone pays for. */
    private readonly report: (problem: string) => void,
  ) {}

  /** Device pixels per CSS pixel of the sharpest screen watching: 1 to 2. */
  get imageScale(): number {
    return Math.min(MAX_IMAGE_SCALE, Math.max(1, ...this.#pixelRatios.values()));
  }

  /** Whether any screen can be seen, and so wants images. */
  get watching(): boolean {
    for (const state of this.#images.values()) if (state.visible) return true;
    return false;
  }

  connect(socket: WebSocket, commands: Omit<ScreenCommands, 'display' | 'visibility' | 'imageShown'>): void {
    // A screen is taken to be seen until it says otherwise, as one just opened is.
    const images: ImageState = { visible: true, showing: false, behind: false };
    const channel: ScreenChannel = new ScreenChannel(
      socket,
      {
        ...commands,
        display: (pixelRatio) => this.#changeRatios(() => this.#pixelRatios.set(channel, pixelRatio)),
        visibility: (visible) => this.#changeWatching(() => this.#setVisible(channel, images, visible)),
        imageShown: () => this.#shown(channel, images),
      },
      this.report,
    );
    this.#channels.add(channel);
    socket.on('close', () => {
      this.#channels.delete(channel);
      this.#changeRatios(() => this.#pixelRatios.delete(channel));
      this.#changeWatching(() => this.#images.delete(channel));
    });
    channel.send({ kind: 'hello', screen: this.screen, run: this.#run });
    for (const message of [...this.#logLines, ...this.#events]) channel.send(message);
    if (this.#lastFrame !== undefined) channel.send(this.#lastFrame);
    this.#changeWatching(() => this.#images.set(channel, images));
    this.#sendImage(channel, images);
    if (this.#lastEnd !== undefined) channel.send(this.#lastEnd);
    channel.send({ kind: 'live' });
  }

  /** The phone turned: every screen draws it at its new size, and one that connects later does too. */
  screenChanged(screen: ScreenGeometry): void {
    this.screen = screen;
    this.#broadcast({ kind: 'screen', screen });
  }

  runStarted(run: number): void {
    this.#run = run;
    this.#lastFrame = undefined;
    this.#lastImage = undefined;
    this.#lastEnd = undefined;
    // A new run streams afresh: no screen waits on the last run's images any more.
    for (const images of this.#images.values()) {
      images.showing = false;
      images.behind = false;
    }
    this.#broadcast({ kind: 'runStarted', run });
  }

  frame(frame: WireFrame): void {
    this.#lastFrame = { kind: 'frame', run: this.#run, frame };
    this.#broadcast(this.#lastFrame);
  }

  image(jpeg: Buffer): void {
    const message = Buffer.allocUnsafe(SCREENCAST_HEADER_BYTES + jpeg.length);
    message.writeUInt8(SCREENCAST_TAG, 0);
    message.writeUInt32BE(this.#run, 1);
    jpeg.copy(message, SCREENCAST_HEADER_BYTES);
    this.#lastImage = message;
    let awaited = false;
    for (const [channel, images] of this.#images) {
      if (!images.visible) continue;
      if (images.showing) {
        images.behind = true;
        awaited = true;
      } else {
        this.#sendImage(channel, images);
      }
    }
    // Every screen that can be seen has taken this one (or none could): the engine encodes the
    // next while they show it, one ahead of the screens and no more.
    if (!awaited) this.demand.imageShown();
  }

  /** Sends the latest image to a screen that can be seen; one it could not take is sent the next. */
  #sendImage(channel: ScreenChannel, images: ImageState): void {
    if (this.#lastImage === undefined || !images.visible) return;
    images.behind = false;
    images.showing = channel.sendImage(this.#lastImage, MAX_BUFFERED_BYTES);
  }

  #shown(channel: ScreenChannel, images: ImageState): void {
    if (!images.showing) return;
    images.showing = false;
    if (images.behind) this.#sendImage(channel, images);
    this.demand.imageShown();
  }

  #setVisible(channel: ScreenChannel, images: ImageState, visible: boolean): void {
    if (images.visible === visible) return;
    images.visible = visible;
    images.showing = false;
    // What it missed while hidden: the stream, started again, sends the page as it is now.
    if (visible) this.#sendImage(channel, images);
  }

  event(event: HostEvent): void {
    this.#keep(this.#events, EVENTS_KEPT, { kind: 'event', event });
  }

  log(line: string): void {
    this.#keep(this.#logLines, LOG_LINES_KEPT, { kind: 'log', run: this.#run, line });
  }

  /** The oldest is dropped once more than `limit` are kept. */
  #keep(kept: HostMessage[], limit: number, message: HostMessage): void {
    kept.push(message);
    if (kept.length > limit) kept.shift();
    this.#broadcast(message);
  }

  runEnded(reason: string): void {
    this.#lastEnd = { kind: 'runEnded', run: this.#run, reason };
    this.#broadcast(this.#lastEnd);
  }

  #broadcast(message: HostMessage): void {
    for (const channel of this.#channels) channel.send(message);
  }

  #changeRatios(change: () => void): void {
    const before = this.imageScale;
    change();
    if (this.imageScale !== before) this.demand.imageScaleChanged();
  }

  #changeWatching(change: () => void): void {
    const before = this.watching;
    change();
    if (this.watching !== before) this.demand.watchingChanged(this.watching);
  }
}
