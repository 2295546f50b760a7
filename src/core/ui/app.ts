import type { PlatformBinding, PlatformServices } from '../platform/binding.js';
import type { BuildContext, PageRoute, PageStack, Screen, ScreenState, StateHost } from './screen.js';
import { resolveTheme, type ThemeData } from './theme.js';
import type { BackGuardNode, DebugAids, Frame, PageFrame, ViewNode } from './tree.js';

export interface Locale {
  readonly language: string;
  readonly country: string;
}

/** The fixed description of an application: its home screen and settings. */
export interface AppDescription {
  readonly home: Screen;
  readonly title: string;
  readonly themeMode: 'system' | 'light' | 'dark';
  readonly theme?: ThemeData;
  readonly darkTheme?: ThemeData;
  readonly supportedLocales: readonly Locale[];
  readonly routes: Readonly<Record<string, () => Screen>>;
  readonly navigatorObservers: readonly unknown[];
  readonly debugShowCheckedModeBanner: boolean;
  readonly debugAids: DebugAids;
  readonly themeAnimation: { readonly durationMs: number; readonly curve: 'linear' };
}

/** The toolkit's default theme-change animation. */
export const defaultThemeAnimation = { durationMs: 200, curve: 'linear' } as const;

/** The root element handed to the toolkit; asked for its description whenever the toolkit needs it. */
export abstract class AppRoot {
  abstract build(): AppDescription;
}

/** Starts a root element on the initialised platform: places its home screen and draws frames. */
export function runApp(platform: PlatformBinding, root: AppRoot): AppRunner {
  return new AppRunner(platform, root);
}

interface OpenedPage {
  readonly key: number;
  readonly route: PageRoute;
}

/** Holds the running app: its home state, its page stack and its frames. */
export class AppRunner implements PageStack {
  readonly #binding: PlatformBinding;
  readonly #platform: PlatformServices;
  readonly #description: AppDescription;
  readonly #homeState: ScreenState;
  readonly #opened: OpenedPage[] = [];
  readonly #context: BuildContext;
  #nextKey = 1;
  #framePending = false;
  #homeContent: ViewNode | undefined;
  #lastFrame: Frame | undefined;

  constructor(binding: PlatformBinding, root: AppRoot) {
    const platform = binding.ensureInitialized();
    this.#binding = binding;
    this.#platform = platform;
    this.#description = root.build();
    const theme = resolveTheme(this.#description, platform.display.platformBrightness);
    this.#context = { theme, pages: this };
    platform.input.setBackActionListener(() => this.#guarded(() => this.handleBackAction()));

    const host: StateHost = {
      context: this.#context,
      platform: binding,
      markNeedsBuild: () => this.#scheduleFrame(),
    };
    this.#homeState = this.#description.home.createState();
    this.#homeState.attach(host);
    // A failed first activation is reported and the screen is still built,
    // so it can show what it has instead of nothing.
    this.#guarded(() => this.#homeState.initState());
    this.#scheduleFrame();
  }

  get lastFrame(): Frame | undefined {
    return this.#lastFrame;
  }

  push(route: PageRoute): void {
    this.#opened.push({ key: this.#nextKey++, route });
    this.#scheduleFrame();
  }

  pop(): boolean {
    const closed = this.#opened.pop();
    if (closed === undefined) return false;
    this.#scheduleFrame();
    closed.route.onClosed?.();
    return true;
  }

  top(): PageRoute | undefined {
    // Indexed, not `at`: the phone's oldest web view lacks it.
    return this.#opened[this.#opened.length - 1]?.route;
  }

  /**
   * The system's back action: closes the topmost opened page; on the home page
   * its back guard decides, and without a guard the app closes.
   */
  handleBackAction(): void {
    if (this.pop()) return;
    const guard = findBackGuard(this.#homeContent ?? this.#homeState.build(this.#context));
    if (guard !== undefined && !guard.canPop) {
      guard.onPopInvoked(false);
      return;
    }
    this.#platform.navigator.pop().catch(this.#binding.reportError);
    guard?.onPopInvoked(true);
  }

  #scheduleFrame(): void {
    if (this.#framePending) return;
    this.#framePending = true;
    this.#platform.uiThread.post(() =>
      this.#guarded(() => {
        this.#framePending = false;
        this.#drawFrame();
      }),
    );
  }

  #drawFrame(): void {
    const home = this.#homeState.build(this.#context);
    this.#homeContent = home;
    const pages: PageFrame[] = [{ key: 0, fullScreen: false, content: home }];
    for (const page of this.#opened) {
      pages.push({
        key: page.key,
        fullScreen: page.route.fullScreen,
        content: page.route.build(this.#context),
      });
    }
    const description = this.#description;
    const frame: Frame = {
      title: description.title,
      themeMode: description.themeMode,
      brightness: this.#context.theme.brightness,
      locale: resolveLocale(description.supportedLocales),
      debugBanner: description.debugShowCheckedModeBanner,
      debugAids: description.debugAids,
      pages,
    };
    this.#lastFrame = frame;
    this.#platform.display.present(frame);
  }

  #guarded(task: () => void): void {
    try {
      task();
    } catch (error) {
      this.#binding.reportError(error);
    }
  }
}

/** With one supported locale, the toolkit's own texts use it whatever the device's language. */
function resolveLocale(supported: readonly Locale[]): Locale {
  return supported[0] ?? { language: 'en', country: 'US' };
}

function findBackGuard(node: ViewNode): BackGuardNode | undefined {
  switch (node.type) {
    case 'backGuard':
      return node;
    case 'pageLayout':
      return findBackGuard(node.body);
    case 'safeArea':
    case 'center':
      return findBackGuard(node.child);
    case 'stack':
    case 'column':
      for (const child of node.children) {
        const found = findBackGuard(child);
        if (found !== undefined) return found;
      }
      return undefined;
    default:
      return undefined;
  }
}
