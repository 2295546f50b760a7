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

/**
 * The screens that watch the device. Each gets every message; one that
 * connects later is first brought up to date: the host's events and the
 * app's log lines (of every run, as a phone keeps its log across launches),
 * the run's last frame, its last screencast image (the engine sends images
 * only when the page changes), and how the run ended.
 */
export class ScreenHub {
  readonly #channels = new Set<ScreenChannel>();
  readonly #pixelRatios = new Map<ScreenChannel, number>();
  readonly #events: HostMessage[] = [];
  readonly #logLines: HostMessage[] = [];
  #run = 0;
  #lastFrame: HostMessage | undefined;
  #lastImage: Buffer | undefined;
  #lastEnd: HostMessage | undefined;

  constructor(
    private readonly screen: ScreenGeometry,
    private readonly onImageScaleChanged: () => void,
    /** A fault of one screen's channel, which that screen alone pays for. */
    private readonly report: (problem: string) => void,
  ) {}

  /** Device pixels per CSS pixel of the sharpest screen watching: 1 to 2. */
  get imageScale(): number {
    return Math.min(MAX_IMAGE_SCALE, Math.max(1, ...this.#pixelRatios.values()));
  }

  connect(socket: WebSocket, commands: Omit<ScreenCommands, 'display'>): void {
    const channel: ScreenChannel = new ScreenChannel(
      socket,
      {
        ...commands,
        display: (pixelRatio) => this.#changeRatios(() => this.#pixelRatios.set(channel, pixelRatio)),
      },
      this.report,
    );
    this.#channels.add(channel);
    socket.on('close', () => {
      this.#channels.delete(channel);
      this.#changeRatios(() => this.#pixelRatios.delete(channel));
    });
    channel.send({ kind: 'hello', screen: this.screen, run: this.#run });
    for (const message of [...this.#logLines, ...this.#events]) channel.send(message);
    if (this.#lastFrame !== undefined) channel.send(this.#lastFrame);
    if (this.#lastImage !== undefined) channel.sendImage(this.#lastImage, MAX_BUFFERED_BYTES);
    if (this.#lastEnd !== undefined) channel.send(this.#lastEnd);
    channel.send({ kind: 'live' });
  }

  runStarted(run: number): void {
    this.#run = run;
    this.#lastFrame = undefined;
    this.#lastImage = undefined;
    this.#lastEnd = undefined;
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
    for (const channel of this.#channels) channel.sendImage(message, MAX_BUFFERED_BYTES);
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
    if (this.imageScale !== before) this.onImageScaleChanged();
  }
}
