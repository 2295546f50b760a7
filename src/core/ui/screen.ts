import type { PlatformBinding } from '../platform/binding.js';
import type { ThemeData } from './theme.js';
import type { ViewNode } from './tree.js';

/** What a build can reach of the toolkit. */
export interface BuildContext {
  readonly theme: ThemeData;
  readonly pages: PageStack;
}

/** A page opened over the screen. */
export interface PageRoute {
  readonly fullScreen: boolean;
  build(context: BuildContext): ViewNode;
  /** Told once the page has been closed, whether by the back action or by `pop`. */
  onClosed?(): void;
}

/** The app's stack of pages; the home screen's page is at the bottom and is never closed by it. */
export interface PageStack {
  push(route: PageRoute): void;
  /** Closes the topmost opened page; false when only the home page is left. */
  pop(): boolean;
  /** The topmost opened page, if any. */
  top(): PageRoute | undefined;
}

/** What a state needs of the toolkit that holds it. */
export interface StateHost {
  markNeedsBuild(): void;
  readonly context: BuildContext;
  /** The run's binding to its device. */
  readonly platform: PlatformBinding;
}

/** An immutable description of a screen; all that changes lives in its state. */
export abstract class Screen {
  abstract createState(): ScreenState;
}

/** The one state object of a placed screen. */
export abstract class ScreenState {
  #host: StateHost | undefined;

  /** Called by the toolkit when the state is placed, before `initState`. */
  attach(host: StateHost): void {
    if (this.#host !== undefined) throw new Error('a screen state is placed only once');
    this.#host = host;
  }

  get mounted(): boolean {
    return this.#host !== undefined;
  }

  protected get context(): BuildContext {
    return this.#placed.context;
  }

  /** The platform of the run the state is placed in. */
  protected get platform(): PlatformBinding {
    return this.#placed.platform;
  }

  get #placed(): StateHost {
    if (this.#host === undefined) throw new Error('the screen state is not placed yet');
    return this.#host;
  }

  /** First activation: once, right after construction and before the first build. */
  initState(): void {}

  abstract build(context: BuildContext): ViewNode;

  /** Applies a change of shown fields and asks for a rebuild. */
  protected setState(change: () => void): void {
    change();
    if (this.#host === undefined) throw new Error('setState called on a state that is not placed');
    this.#host.markNeedsBuild();
  }
}
