// A screen of the app's for the benches: its channel, the frames it receives
// with the time each came and whether it shows a page loading, and what it
// sends the host.
import { WebSocket } from 'ws';
import type { HostMessage, ScreenMessage } from '../src/protocol/screen.js';

export interface ScreenClient {
  send: (message: ScreenMessage) => void;
  /**
   * The first frame with no page loading at or after `since`. The spinner
   * frame before it may never come: a page that starts and finishes within
   * one of the app's frames shows none.
   */
  finishedAfter: (since: number) => number | undefined;
  /** How many screencast images it has received. */
  images: () => number;
  close: () => void;
}

/** Connects to the screen at `screenUrl`; with `showImages`, each image is reported shown as a screen paints it. */
export async function connectScreen(screenUrl: URL, options: { showImages: boolean }): Promise<ScreenClient> {
  const socket = new WebSocket(`ws://${screenUrl.host}${screenUrl.pathname}channel`, {
    origin: screenUrl.origin,
  });
  const send = (message: ScreenMessage): void => socket.send(JSON.stringify(message));
  const frames: Array<{ at: number; loading: boolean }> = [];
  let images = 0;
  socket.on('message', (data, isBinary) => {
    if (isBinary) {
      images += 1;
      if (options.showImages) send({ kind: 'imageShown' });
      return;
    }
    const message = JSON.parse(Buffer.from(data as Buffer).toString('utf8')) as HostMessage;
    if (message.kind === 'frame')
      frames.push({
        at: performance.now(),
        loading: JSON.stringify(message.frame).includes('progressIndicator'),
      });
  });
  await new Promise((resolve) => socket.once('open', resolve));
  return {
    send,
    finishedAfter: (since) => frames.find((frame) => frame.at >= since && !frame.loading)?.at,
    images: () => images,
    close: () => socket.close(),
  };
}
