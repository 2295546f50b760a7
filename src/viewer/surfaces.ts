/// <reference lib="dom" />
import type { PlatformViewRef, PlatformViewSurfaces } from './render.js';

export type SurfaceInput = (surface: HTMLCanvasElement, viewId: number) => void;

/**
 * The platform views' canvases. The device has one web view, so every
 * surface shows its screencast (a full-screen custom view is that same page
 * in full-screen mode); only the topmost shown surface is painted.
 */
export class ScreencastSurfaces implements PlatformViewSurfaces {
  readonly #surfaces = new Map<string, { holder: HTMLElement; canvas: HTMLCanvasElement }>();
  #top: HTMLCanvasElement | undefined;
  #latest: DecodedImage | undefined;
  #decoding = false;
  #pending: Uint8Array<ArrayBuffer> | undefined;
  /** Frames painted so far; read by tests and the benchmark. */
  painted = 0;

  constructor(
    private readonly attachInput: SurfaceInput,
    /** An image received is done with (painted, or given up): the screen takes the next. */
    private readonly imageDone: () => void = () => undefined,
  ) {}

  surfaceFor({ viewType, viewId }: PlatformViewRef): HTMLElement {
    const key = keyOf({ viewType, viewId });
    let surface = this.#surfaces.get(key);
    if (surface === undefined) {
      const holder = document.createElement('div');
      holder.className = 'node platform-view';
      holder.dataset['viewType'] = viewType;
      holder.dataset['viewId'] = String(viewId);
      const canvas = document.createElement('canvas');
      holder.append(canvas);
      this.attachInput(canvas, viewId);
      surface = { holder, canvas };
      this.#surfaces.set(key, surface);
    }
    return surface.holder;
  }

  shown(views: readonly PlatformViewRef[]): void {
    const keys = views.map(keyOf);
    const topKey = keys.at(-1);
    const top = topKey === undefined ? undefined : this.#surfaces.get(topKey)?.canvas;
    for (const key of this.#surfaces.keys()) if (!keys.includes(key)) this.#surfaces.delete(key);
    if (top !== this.#top) {
      this.#top = top;
      // A canvas shown again, or a new one, gets the latest image straight away.
      if (top !== undefined) requestAnimationFrame(() => this.#paint());
    }
  }

  /** A screencast image arrived; images that arrive while one decodes replace each other. */
  receive(jpeg: Uint8Array<ArrayBuffer>): void {
    if (this.#decoding) {
      this.#pending = jpeg;
      return;
    }
    this.#decoding = true;
    decodeJpeg(jpeg)
      .then((bitmap) => {
        this.#latest?.close();
        this.#latest = bitmap;
        this.#paint();
      })
      .catch((error: unknown) => console.error('a screencast image could not be decoded', error))
      .finally(() => {
        this.#decoding = false;
        const next = this.#pending;
        this.#pending = undefined;
        if (next !== undefined) this.receive(next);
        else this.imageDone();
      });
  }

  /** Forgets the last run's image, so a new run starts on an empty surface. */
  clear(): void {
    this.#latest?.close();
    this.#latest = undefined;
    this.#surfaces.clear();
    this.#top = undefined;
  }

  #paint(): void {
    const canvas = this.#top;
    const bitmap = this.#latest;
    if (canvas === undefined || bitmap === undefined) return;
    const holder = canvas.parentElement;
    if (holder === null) return;
    // Fit the image into the view's area without distortion: in full screen
    // the page's viewport is smaller than the whole screen.
    const box = holder.getBoundingClientRect();
    const scale = Math.min(box.width / bitmap.width, box.height / bitmap.height);
    const width = `${Math.round(bitmap.width * scale)}px`;
    const height = `${Math.round(bitmap.height * scale)}px`;
    if (canvas.style.width !== width || canvas.style.height !== height) {
      canvas.style.width = width;
      canvas.style.height = height;
    }
    if (canvas.width !== bitmap.width || canvas.height !== bitmap.height) {
      canvas.width = bitmap.width;
      canvas.height = bitmap.height;
    }
    canvas.getContext('2d')?.drawImage(bitmap.source, 0, 0);
    this.painted += 1;
    canvas.dispatchEvent(new CustomEvent('screencastpaint', { detail: this.painted }));
  }
}

/** Only type and id together name a view. */
function keyOf(view: PlatformViewRef): string {
  return `${view.viewType}#${view.viewId}`;
}

/** A decoded screencast image, whatever decoder made it. */
interface DecodedImage {
  readonly source: CanvasImageSource;
  readonly width: number;
  readonly height: number;
  close(): void;
}

/**
 * Decodes with WebCodecs where the page has it (the screen page is a secure
 * context on 127.0.0.1): it hands the frame back sooner than an image bitmap
 * does, which is most of what the screen adds to a tap's latency.
 */
async function decodeJpeg(jpeg: Uint8Array<ArrayBuffer>): Promise<DecodedImage> {
  if (typeof ImageDecoder === 'function') {
    const decoder = new ImageDecoder({ data: jpeg, type: 'image/jpeg' });
    try {
      const { image } = await decoder.decode();
      return {
        source: image,
        width: image.displayWidth,
        height: image.displayHeight,
        close: () => image.close(),
      };
    } finally {
      decoder.close();
    }
  }
  const bitmap = await createImageBitmap(new Blob([jpeg], { type: 'image/jpeg' }));
  return { source: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() };
}
