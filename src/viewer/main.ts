/// <reference lib="dom" />
import {
  SCREENCAST_HEADER_BYTES,
  SCREENCAST_TAG,
  type HostMessage,
  type ScreenGeometry,
  type ScreenMessage,
} from '../protocol/screen.js';
import { attachKeyboardInput, attachPointerInput } from './input.js';
import { hideEnded, showConnection, showEnded, showOpened } from './notices.js';
import { renderFrame } from './render.js';
import { ScreencastSurfaces } from './surfaces.js';

const screen = document.getElementById('screen') as HTMLElement;
const pages = document.getElementById('pages') as HTMLElement;
const channel = new WebSocket(`ws://${location.host}${location.pathname}channel`);
channel.binaryType = 'arraybuffer';

let currentRun = 0;
let running = false;

function send(message: ScreenMessage): void {
  if (channel.readyState === WebSocket.OPEN) channel.send(JSON.stringify(message));
}

const surfaces = new ScreencastSurfaces((canvas) => attachPointerInput(canvas, send));
// Exposed for the host's own tests and benchmark; the screen page is the host's, never the site's.
Object.assign(window, { pocketsiteScreen: { surfaces } });

function applyGeometry(geometry: ScreenGeometry): void {
  screen.style.setProperty('--screen-width', `${geometry.width}px`);
  screen.style.setProperty('--screen-height', `${geometry.height}px`);
  for (const [side, value] of Object.entries(geometry.insets))
    screen.style.setProperty(`--inset-${side}`, `${value}px`);
}

function handle(message: HostMessage): void {
  switch (message.kind) {
    case 'hello':
      applyGeometry(message.screen);
      startRun(message.run);
      break;
    case 'runStarted':
      startRun(message.run);
      break;
    case 'frame':
      if (message.run !== currentRun) return;
      screen.classList.toggle('dark', message.frame.brightness === 'dark');
      renderFrame(message.frame, pages, surfaces);
      screen.classList.toggle(
        'showing-full-screen',
        message.frame.pages.some((page) => page.fullScreen),
      );
      break;
    case 'opened':
      showOpened(message.opened);
      break;
    case 'runEnded':
      if (message.run !== currentRun) return;
      running = false;
      showEnded(message.reason);
      break;
  }
}

function startRun(run: number): void {
  if (run === currentRun && running) return;
  currentRun = run;
  running = true;
  surfaces.clear();
  // Until the app draws its first frame (it loads its configuration first), the device shows its own blank screen.
  const waiting = document.createElement('p');
  waiting.className = 'not-drawn';
  waiting.textContent = 'Starting the app…';
  pages.replaceChildren(waiting);
  hideEnded();
}

channel.addEventListener('open', () => {
  showConnection('Connected to the device.');
  send({ kind: 'display', pixelRatio: window.devicePixelRatio });
});
channel.addEventListener('close', () => {
  running = false;
  showConnection('The device host has stopped.');
  showEnded('The device host has stopped.');
  document.getElementById('relaunch')?.setAttribute('hidden', '');
});
channel.addEventListener('message', (event: MessageEvent<string | ArrayBuffer>) => {
  if (typeof event.data === 'string') {
    handle(JSON.parse(event.data) as HostMessage);
    return;
  }
  const bytes = new Uint8Array(event.data);
  const run = new DataView(event.data).getUint32(1);
  if (bytes[0] !== SCREENCAST_TAG || !running || run !== currentRun) return;
  surfaces.receive(bytes.subarray(SCREENCAST_HEADER_BYTES));
});

document.getElementById('back-button')?.addEventListener('click', () => {
  if (running) send({ kind: 'back' });
});
document.getElementById('stop-button')?.addEventListener('click', () => {
  if (running) send({ kind: 'stop' });
});
document.getElementById('relaunch')?.addEventListener('click', () => send({ kind: 'relaunch' }));
attachKeyboardInput(document.documentElement, send, () => running);

const clock = document.getElementById('clock');
const tick = (): void => {
  if (clock !== null) clock.textContent = new Date().toTimeString().slice(0, 5);
};
tick();
setInterval(tick, 10_000);
