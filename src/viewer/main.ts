/// <reference lib="dom" />
import {
  SCREENCAST_HEADER_BYTES,
  SCREENCAST_TAG,
  type HostMessage,
  type ScreenGeometry,
  type ScreenMessage,
} from '../protocol/screen.js';
import type { HostEvent } from '../protocol/hostEvents.js';
import { attachKeyboardInput, attachPointerInput } from './input.js';
import { EventList } from './eventList.js';
import { LogPanel } from './logPanel.js';
import { hideNotRunning, showNotRunning, type NotRunning } from './notRunning.js';
import { renderFrame } from './render.js';
import { ScreencastSurfaces } from './surfaces.js';

const element = (id: string): HTMLElement => document.getElementById(id) as HTMLElement;
const screen = element('screen');
const pages = element('pages');
const events = new EventList(element('event-list'), element('event-empty'), element('toasts'));
const logPanel = new LogPanel(element('log-list'), element('log-empty'));
const channel = new WebSocket(`ws://${location.host}${location.pathname}channel`);
channel.binaryType = 'arraybuffer';

let currentRun = 0;
let running = false;
/** The run drew nothing for so long that the host said so; a late frame still takes over. */
let stuck = false;
/** While a screen that connects is brought up to date, old events show no toasts. */
let catchingUp = true;
/** Why the app is not running now, while the screen says so; it shows the run's log as it grows. */
let notRunning: Omit<NotRunning, 'logLines'> | undefined;

function showWhyNotRunning(state: Omit<NotRunning, 'logLines'>): void {
  notRunning = state;
  showNotRunning({ ...state, logLines: logPanel.linesOf(currentRun) });
}

function hideWhyNotRunning(): void {
  notRunning = undefined;
  hideNotRunning();
}

function send(message: ScreenMessage): void {
  if (channel.readyState === WebSocket.OPEN) channel.send(JSON.stringify(message));
}

// The host sends the next image once this one is painted; a hidden tab or a minimised window
// says so and is sent none.
const surfaces = new ScreencastSurfaces(
  (canvas) => attachPointerInput(canvas, send),
  () => send({ kind: 'imageShown' }),
);
const sendVisibility = (): void =>
  send({ kind: 'visibility', visible: document.visibilityState === 'visible' });
document.addEventListener('visibilitychange', sendVisibility);
// Exposed for the host's own tests and benchmark; the screen page is the host's, never the site's.
Object.assign(window, { pocketsiteScreen: { surfaces } });

function applyGeometry(geometry: ScreenGeometry): void {
  screen.style.setProperty('--screen-width', `${geometry.width}px`);
  screen.style.setProperty('--screen-height', `${geometry.height}px`);
  for (const [side, value] of Object.entries(geometry.insets))
    screen.style.setProperty(`--inset-${side}`, `${value}px`);
  screen.classList.toggle('sideways', geometry.insets.right > geometry.insets.bottom);
}

function handle(message: HostMessage): void {
  switch (message.kind) {
    case 'hello':
      applyGeometry(message.screen);
      startRun(message.run);
      break;
    case 'screen':
      applyGeometry(message.screen);
      break;
    case 'runStarted':
      startRun(message.run);
      break;
    case 'frame':
      if (message.run !== currentRun) return;
      if (stuck) {
        stuck = false;
        hideWhyNotRunning();
      }
      screen.classList.toggle('dark', message.frame.brightness === 'dark');
      renderFrame(message.frame, pages, surfaces);
      screen.classList.toggle(
        'showing-full-screen',
        message.frame.pages.some((page) => page.fullScreen),
      );
      break;
    case 'event':
      showEvent(message.event);
      break;
    case 'log':
      logPanel.add(message.run, message.line);
      if (notRunning !== undefined && message.run === currentRun) showWhyNotRunning(notRunning);
      break;
    case 'live':
      catchingUp = false;
      break;
    case 'runEnded':
      if (message.run !== currentRun) return;
      running = false;
      stuck = false;
      showWhyNotRunning({ reason: message.reason, canRelaunch: true });
      break;
  }
}

function showEvent(event: HostEvent): void {
  events.add(event, { toast: !catchingUp && event.run === currentRun });
  if (event.kind !== 'noFrame' || event.run !== currentRun || !running) return;
  stuck = true;
  showWhyNotRunning({
    reason: `The app is not running: it drew nothing within ${event.seconds} s of its start, so it is stuck before its first screen; its log may say why.`,
    canRelaunch: true,
  });
}

function startRun(run: number): void {
  if (run === currentRun && running) return;
  currentRun = run;
  running = true;
  stuck = false;
  surfaces.clear();
  // Until the app draws its first frame (it loads its configuration first), the device shows its own blank screen.
  const waiting = document.createElement('p');
  waiting.className = 'not-drawn';
  waiting.textContent = 'Starting the app…';
  pages.replaceChildren(waiting);
  hideWhyNotRunning();
}

function showConnection(text: string): void {
  element('connection').textContent = text;
}

channel.addEventListener('open', () => {
  showConnection('Connected to the device.');
  send({ kind: 'display', pixelRatio: window.devicePixelRatio });
  sendVisibility();
});
channel.addEventListener('close', () => {
  running = false;
  showConnection('The device host has stopped.');
  showWhyNotRunning({ reason: 'The device host has stopped.', canRelaunch: false });
});
channel.addEventListener('message', (event: MessageEvent<string | ArrayBuffer>) => {
  if (typeof event.data === 'string') {
    handle(JSON.parse(event.data) as HostMessage);
    return;
  }
  const bytes = new Uint8Array(event.data);
  const run = new DataView(event.data).getUint32(1);
  if (bytes[0] !== SCREENCAST_TAG) return;
  // An image of no run shown here is done with at once, or the host would wait for it.
  if (!running || run !== currentRun) send({ kind: 'imageShown' });
  else surfaces.receive(bytes.subarray(SCREENCAST_HEADER_BYTES));
});

document.getElementById('back-button')?.addEventListener('click', () => {
  if (running) send({ kind: 'back' });
});
document.getElementById('stop-button')?.addEventListener('click', () => {
  if (running) send({ kind: 'stop' });
});
document.getElementById('relaunch')?.addEventListener('click', () => send({ kind: 'relaunch' }));
// The phone turned in the hand, not a control of its own screen: the app keeps running through it.
document.getElementById('rotate-button')?.addEventListener('click', () => send({ kind: 'rotate' }));
attachKeyboardInput(document.documentElement, send, () => running);

const clock = document.getElementById('clock');
const tick = (): void => {
  if (clock !== null) clock.textContent = new Date().toTimeString().slice(0, 5);
};
tick();
setInterval(tick, 10_000);
