import { resolve } from 'node:path';
import type { WebSocket } from 'ws';
import { clearingProblem, DataFolderError } from '../adapters/chromium/dataFolder.js';
import { defaultAssetFolder } from '../adapters/node/fileAssetReader.js';
import type { Frame } from '../core/ui/tree.js';
import type { HostEvent } from '../protocol/hostEvents.js';
import { APP_STOPPED, AppRun, type RunEnd } from './run/appRun.js';
import { startDemoServer, type DemoServer } from './demoServer.js';
import { isDemoSite, loadPackagedConfig, siteAddressOf } from './siteAddress.js';
import type { ConfigStore } from '../core/config/index.js';
import { defaultDeviceProfile, readDeviceProfile, turned } from './device/deviceProfile.js';
import type { LaunchEngine } from './run/engine.js';
import { frameToWire } from './screen/frameWire.js';
import { loadFrontEnd } from './screen/frontEndBundle.js';
import type { EventFormat } from './eventPrinter.js';
import { ScreenHub } from './screen/screenHub.js';
import { startScreenServer, type ScreenServer } from './screen/screenServer.js';
import { defaultWebDataFolder } from './webData/webDataFolder.js';
import { boundYoungGeneration, collectWhenIdle } from './idleCollector.js';

/** What a start of the host is told: where the app is, what device it runs on, how it is shown. */
export interface HostOptions {
  readonly assets: string | undefined;
  readonly deviceProfile: string | undefined;
  /** 0 asks the system for a free port. */
  readonly port: number;
  readonly headlessOnly: boolean;
  /** Where the app's web data is kept; undefined: the app's own folder in the user's data folder. */
  readonly dataFolder: string | undefined;
  /** Start from empty web data, as clearing the app's storage does. */
  readonly fresh: boolean;
  /** How host events are printed on standard error; text when not given. */
  readonly events?: EventFormat;
}

export interface HostIo {
  /** One line of the app's debug log. */
  readonly log: (line: string) => void;
  /** What the host saw the app do; kept apart from the app's log. */
  readonly event?: (event: HostEvent) => void;
  readonly launchEngine: LaunchEngine;
  /** How long a run may go without drawing before the host says so; see `NO_FRAME_MS`. */
  readonly noFrameMs?: number;
  /** Called before each run starts, with the assets folder the app will read; the run waits for it. */
  readonly launching?: (assetsFolder: string) => Promise<void>;
}

export interface RunningHost {
  /** The screen page's address; undefined without a screen. */
  readonly url: string | undefined;
  /** The run now on the device, if one is. */
  readonly run: AppRun | undefined;
  /** Called each time a run ends, with how it ended. */
  onRunEnded(listener: (end: RunEnd) => void): void;
  stop(): Promise<void>;
}

/**
 * The device host: the app on an emulated device, one run at a time, and the
 * screen server that shows it. A run that ends can be followed by a new one,
 * on a fresh device and with the configuration read afresh; the app's web
 * data stays in its folder from run to run, as an installed app's does.
 */
export async function startHost(options: HostOptions, io: HostIo): Promise<RunningHost> {
  // Before the driver and the engine's traffic come: see idleCollector.ts.
  boundYoungGeneration();
  // The phone as it is now: the screen can turn it, and a run launched later starts as it is.
  let profile =
    options.deviceProfile === undefined
      ? defaultDeviceProfile()
      : await readDeviceProfile(options.deviceProfile);
  const assetsFolder = options.assets === undefined ? defaultAssetFolder() : resolve(options.assets);
  const webDataFolder =
    options.dataFolder === undefined ? defaultWebDataFolder(assetsFolder) : resolve(options.dataFolder);
  // Refused before anything starts: a folder that is not Pocketsite's own is never emptied.
  if (options.fresh) {
    const problem = await clearingProblem(webDataFolder);
    if (problem !== undefined) throw new DataFolderError(problem);
  }
  // Only the host's first run starts from empty data; a relaunch finds what the app kept.
  let clearWebData = options.fresh;
  const screens = new ScreenHub(
    profile.screen,
    {
      imageScaleChanged: () => run?.imageScaleChanged(),
      watchingChanged: () => run?.watchingChanged(),
      imageShown: () => run?.imageShown(),
    },
    (problem) => process.stderr.write(`pocketsite host: ${problem}\n`),
  );
  const endListeners: Array<(end: RunEnd) => void> = [];
  let runNumber = 0;
  let run: AppRun | undefined;
  let starting: Promise<void> | undefined;
  let demo: DemoServer | undefined;
  let stopped = false;

  const runEnded = (end: RunEnd): void => {
    // A fault's reason goes to standard error as well, for a run that nobody watches.
    if (end.failed) process.stderr.write(`pocketsite host: ${end.reason}\n`);
    screens.runEnded(end.reason);
    for (const listener of endListeners) listener(end);
  };

  /** The configuration of the next run, read at start-up for the first one; each later run reads it afresh. */
  let nextConfig: Promise<ConfigStore> | undefined = loadPackagedConfig(assetsFolder);

  async function ensureDemoSite(config: Promise<ConfigStore>): Promise<void> {
    if (demo !== undefined || !isDemoSite(await siteAddressOf(config))) return;
    demo = await startDemoServer();
  }

  async function launch(): Promise<void> {
    // The run before has the data folder until its engine has closed.
    await run?.ended;
    screens.runStarted(++runNumber);
    await io.launching?.(assetsFolder);
    const config = nextConfig ?? loadPackagedConfig(assetsFolder);
    nextConfig = undefined;
    await ensureDemoSite(config);
    const webData = { folder: webDataFolder, clear: clearWebData };
    clearWebData = false;
    run = AppRun.start(
      {
        run: runNumber,
        profile,
        assetsFolder,
        config,
        launchEngine: io.launchEngine,
        webData,
        screencast: !options.headlessOnly,
        imageScale: () => screens.imageScale,
        watching: () => screens.watching,
        ...(io.noFrameMs !== undefined && { noFrameMs: io.noFrameMs }),
      },
      {
        log: (line) => {
          screens.log(line);
          io.log(line);
        },
        frame: (frame: Frame) => screens.frame(frameToWire(frame)),
        screencast: (jpeg) => screens.image(jpeg),
        event: (event) => {
          screens.event(event);
          io.event?.(event);
        },
        ended: runEnded,
      },
    );
  }

  /** A run that has ended, or one stuck before its first frame, gives way to a new one. */
  async function replaceRun(): Promise<void> {
    if (run !== undefined && !run.isEnded) await run.end('The app is launched again.');
    await launch();
  }

  function relaunch(): void {
    if (stopped || starting !== undefined || (run !== undefined && !run.isEnded && !run.isStuck)) return;
    starting = replaceRun()
      .catch((error: unknown) => {
        runEnded({ reason: `The app could not be started: ${(error as Error).message}`, failed: true });
      })
      .finally(() => (starting = undefined));
  }

  let server: ScreenServer | undefined;
  if (!options.headlessOnly) {
    // Loaded once, while the app starts, so the page is ready when it is first asked for.
    const frontEnd = loadFrontEnd();
    frontEnd.catch((error: unknown) =>
      process.stderr.write(`pocketsite host: the screen page cannot be built: ${(error as Error).message}\n`),
    );
    server = await startScreenServer({
      port: options.port,
      frontEnd: () => frontEnd,
      onConnection: (socket: WebSocket) =>
        screens.connect(socket, {
          back: () => run?.back(),
          stop: () => void run?.end(APP_STOPPED),
          relaunch,
          rotate: () => {
            profile = turned(profile);
            screens.screenChanged(profile.screen);
            run?.screenChanged(profile);
          },
          input: (message) => run?.input(message),
        }),
    });
  }

  try {
    // A demo port that is taken ends start-up here, with its message, rather than the first run.
    await ensureDemoSite(nextConfig);
  } catch (error) {
    await server?.close();
    throw error;
  }
  relaunch();
  await starting;
  // What the app's traffic and its start left in the heap goes back once the host has gone quiet.
  const stopCollecting = collectWhenIdle();
  return {
    url: server?.url,
    get run() {
      return run;
    },
    onRunEnded: (listener) => endListeners.push(listener),
    stop: async () => {
      stopped = true;
      stopCollecting();
      await starting;
      await run?.end('The device host has stopped.');
      await server?.close();
      await demo?.close();
    },
  };
}
