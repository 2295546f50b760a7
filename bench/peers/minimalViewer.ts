/// <reference lib="dom" />
// The tap bench's peer screen: nothing but the engine's screencast, shown with
// the screen page's own decode and draw and touched with its own pointer
// input, over the same binary frames. What the host adds to a tap beyond any
// screen in a browser is the difference between the two.
import { SCREENCAST_HEADER_BYTES, SCREENCAST_TAG, type ScreenMessage } from '../../src/protocol/screen.js';
import { attachPointerInput } from '../../src/viewer/input.js';
import { ScreencastSurfaces } from '../../src/viewer/surfaces.js';

const channel = new WebSocket(`ws://${location.host}/channel`);
channel.binaryType = 'arraybuffer';
const send = (message: ScreenMessage): void => {
  if (channel.readyState === WebSocket.OPEN) channel.send(JSON.stringify(message));
};
const surfaces = new ScreencastSurfaces((canvas) => attachPointerInput(canvas, send));
const view = { viewType: 'peer', viewId: 1 };
const holder = surfaces.surfaceFor(view);
const { width, height } = document.body.dataset;
Object.assign(holder.style, { width: `${width}px`, height: `${height}px` });
document.body.append(holder);
surfaces.shown([view]);
Object.assign(window, { pocketsiteScreen: { surfaces } });

channel.addEventListener('message', (event: MessageEvent<ArrayBuffer>) => {
  const bytes = new Uint8Array(event.data);
  if (bytes[0] === SCREENCAST_TAG) surfaces.receive(bytes.subarray(SCREENCAST_HEADER_BYTES));
});
