import { resolve } from 'node:path';
import type { WebSocket } from 'ws';
import { FileAssetReader, defaultAssetFolder } from '../adapters/node/fileAssetReader.js';
import { ConfigStore } from '../config/index.js';
import type { Frame } from '../ui/tree.js';
import { AppRun } from './appRun.js';
import { DEMO_ORIGIN, startDemoServer, type DemoServer } from './demoServer.js';
import { defaultDeviceProfile, readDeviceProfile } from './deviceProfile.js';
import type { LaunchEngine } from './engine.js';
import { frameToWire } from './frameWire.js';
import { bundleFrontEnd, type FrontEnd } from './frontEndBundle.js';
import type { HostOptions } from './options.js';
import { SCREENCAST_HEADER_BYTES, SCREENCAST_TAG, type HostMessage, type OpenedApp } from './protocol.js';
import { ScreenChannel } from './screenChannel.js';
import { startScreenServer, type ScreenServer } from './screenServer.js';

export interface HostIo {
  /** One line of the app's debug log. */
  readonly log: (line: string) => void;
  readonly launchEngine: LaunchEngine;
}

export interface RunningHost {
  /** The screen page's address; undefined without a screen. */
  readonly url: string | undefined;
  /** The run now on the device, if one is. */
  readonly run: AppRun | undefined;
  /** Resolves each time a run ends, with its reason. */
  onRunEnded(listener: (reason: string) => void): void;
  stop(): Promise<void>;
}

/** Sharper images than this cost more time per frame than they are worth on a phone-sized screen. */
const MAX_IMAGE_SCALE = 2;

/** Screens that fall this far behind skip screencast images until they catch up. */
const MAX_BUFFERED_BYTES = 512 * 1024;

/**
 * The device host: the app on an emulated device, one run at a time, and the
 * screen server that shows it. A run that ends can be followed by a new one,
 * on a fresh device and with the configuration read afresh.
 */
export async function startHost(options: HostOptions, io: HostIo): Promise<RunningHost> {
  const profile =
    options.deviceProfile === undefined
      ? defaultDeviceProfile()
      : await readDeviceProfile(options.deviceProfile);
  const assetsFolder = options.assets === undefined ? defaultAssetFolder() : resolve(options.assets);
  const channels = new Set<ScreenChannel>();
  const pixelRatios = new Map<ScreenChannel, number>();
  const imageScale = (): number => Math.min(MAX_IMAGE_SCALE, Math.max(1, ...pixelRatios.values()));
  const endListeners: Array<(reason: string) => void> = [];
  const opened: OpenedApp[] = [];
  let runNumber = 0;
  let run: AppRun | undefined;
  let starting: Promise<void> | undefined;
  let lastFrame: HostMessage | undefined;
  let lastEnd: HostMessage | undefined;
  // The engine sends images only when the page changes: a screen that connects later starts from the last one.
  let lastImage: Buffer | undefined;
  let demo: DemoServer | undefined;
  let stopped = false;

  const broadcast = (message: HostMessage): void => {
    for (const channel of channels) channel.send(message);
  };

  async function ensureDemoSite(): Promise<void> {
    if (demo !== undefined || !(await namesDemoSite(assetsFolder))) return;
    demo = await startDemoServer();
  }

  async function launch(): Promise<void> {
    if (run !== undefined && !run.isEnded) return;
    const number = ++runNumber;
    lastFrame = undefined;
    lastImage = undefined;
    lastEnd = undefined;
    broadcast({ kind: 'runStarted', run: number });
    await ensureDemoSite();
    const started = await AppRun.start(
      { profile, assetsFolder, launchEngine: io.launchEngine, screencast: !options.headlessOnly, imageScale },
      {
        log: io.log,
        frame: (frame: Frame) => {
          lastFrame = { kind: 'frame', run: number, frame: frameToWire(frame) };
          broadcast(lastFrame);
        },
        screencast: (jpeg) => {
          const message = Buffer.allocUnsafe(SCREENCAST_HEADER_BYTES + jpeg.length);
          message.writeUInt8(SCREENCAST_TAG, 0);
          message.writeUInt32BE(number, 1);
          jpeg.copy(message, SCREENCAST_HEADER_BYTES);
          lastImage = message;
          for (const channel of channels) channel.sendImage(message, MAX_BUFFERED_BYTES);
        },
        opened: (entry) => {
          opened.push(entry);
          broadcast({ kind: 'opened', run: number, opened: entry });
        },
        ended: (reason) => {
          lastEnd = { kind: 'runEnded', run: number, reason };
          broadcast({ kind: 'runEnded', run: number, reason });
          for (const listener of endListeners) listener(reason);
        },
      },
    );
    run = started;
  }

  function relaunch(): void {
    if (stopped || starting !== undefined || (run !== undefined && !run.isEnded)) return;
    starting = launch()
      .catch((error: unknown) => {
        const reason = `The app could not be started: ${(error as Error).message}`;
        process.stderr.write(`pocketsite host: ${reason}\n`);
        lastEnd = { kind: 'runEnded', run: runNumber, reason };
        broadcast(lastEnd);
        for (const listener of endListeners) listener(reason);
      })
      .finally(() => (starting = undefined));
  }

  let frontEnd: Promise<FrontEnd> | undefined;
  let server: ScreenServer | undefined;
  if (!options.headlessOnly) {
    // Bundled once, while the engine starts, so the page is ready when it is first asked for.
    frontEnd = bundleFrontEnd();
    frontEnd.catch(() => undefined);
    server = await startScreenServer({
      port: options.port,
      frontEnd: () => frontEnd!,
      onConnection: (socket: WebSocket) => {
        const channel: ScreenChannel = new ScreenChannel(socket, {
          back: () => run?.back(),
          display: (pixelRatio) => {
            const before = imageScale();
            pixelRatios.set(channel, pixelRatio);
            if (imageScale() !== before) run?.imageScaleChanged();
          },
          relaunch,
          input: (message) => run?.input(message),
        });
        channels.add(channel);
        socket.on('close', () => {
          channels.delete(channel);
          const before = imageScale();
          pixelRatios.delete(channel);
          if (imageScale() !== before) run?.imageScaleChanged();
        });
        channel.send({ kind: 'hello', screen: profile.screen, run: runNumber });
        if (lastFrame !== undefined) channel.send(lastFrame);
        if (lastImage !== undefined) channel.sendImage(lastImage, MAX_BUFFERED_BYTES);
        for (const entry of opened) channel.send({ kind: 'opened', run: runNumber, opened: entry });
        if (lastEnd !== undefined) channel.send(lastEnd);
      },
    });
  }

  try {
    // A demo port that is taken ends start-up here, with its message, rather than the first run.
    await ensureDemoSite();
  } catch (error) {
    await server?.close();
    throw error;
  }
  relaunch();
  await starting;
  return {
    url: server?.url,
    get run() {
      return run;
    },
    onRunEnded: (listener) => endListeners.push(listener),
    stop: async () => {
      stopped = true;
      await starting;
      await run?.end('The device host has stopped.');
      await server?.close();
      await demo?.close();
    },
  };
}

/** Whether the packaged configuration points at the embedded demo site, which the host then serves. */
async function namesDemoSite(assetsFolder: string): Promise<boolean> {
  const store = new ConfigStore(() => new FileAssetReader(assetsFolder));
  try {
    await store.load();
  } catch {
    // The app reports its own configuration failure; the host just has no site to serve.
    return false;
  }
  const address = store.lookup('WEBSITE_URL');
  if (address === undefined) return false;
  try {
    return new URL(address).origin === DEMO_ORIGIN;
  } catch {
    return false;
  }
}
