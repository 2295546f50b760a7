// The embedding of the one web view in the screen: its native view, and the
// full-screen pages opened over the screen for the page's custom views.

import type { CustomView } from '../../ports/webview.js';
import type { BuildContext, PageRoute, PageStack } from '../ui/screen.js';
import type { PlatformViewNode } from '../ui/tree.js';

export const webViewType = 'pocketsite/webview';
export const customViewType = 'pocketsite/customview';

/** An embedded native view: left to right, takes every touch in its area, claims no gestures. */
function embedded(viewType: string, platformViewId: number, identity: object): PlatformViewNode {
  return {
    type: 'platformView',
    viewType,
    platformViewId,
    identity,
    layoutDirection: 'ltr',
    hitTestBehavior: 'opaque',
    gestureRecognizers: [],
    hybridComposition: false,
  };
}

/** Where the page-UI client takes the page's full-screen requests. */
export interface CustomViewHost {
  /** Opens the full-screen page; false when there is nowhere to open it yet. */
  showCustomView(view: CustomView, hidden: () => void): boolean;
  hideCustomView(): void;
}

/**
 * One web view's embedding. The view's identity is given by its owner (the
 * controller), so every rebuild shows the same native view and never
 * re-creates or reloads it.
 */
export class WebViewEmbedding implements CustomViewHost {
  readonly #webViewId: number;
  readonly #identity: object;
  /** The full-screen callbacks; absent until the view is first built. */
  #fullScreen: FullScreenPages | undefined;

  constructor(webViewId: number, identity: object) {
    this.#webViewId = webViewId;
    this.#identity = identity;
  }

  view(context: BuildContext): PlatformViewNode {
    this.#fullScreen ??= new FullScreenPages(context.pages);
    return embedded(webViewType, this.#webViewId, this.#identity);
  }

  showCustomView(view: CustomView, hidden: () => void): boolean {
    if (this.#fullScreen === undefined) return false;
    this.#fullScreen.show(embedded(customViewType, view.id, view), hidden);
    return true;
  }

  hideCustomView(): void {
    this.#fullScreen?.hide();
  }
}

/**
 * Show opens a page over the screen with the custom view; each hide belongs to
 * the latest show that no hide has answered yet, and closes that show's page
 * only while it is on top. The back action may close a page first: the page
 * is then told its custom view was hidden, and the hide that the web view
 * answers with finds its page gone and closes nothing. So no hide closes
 * another show's page, and none ever closes the screen.
 */
class FullScreenPages {
  readonly #pages: PageStack;
  /** Pages of the shows still waiting for their hide, oldest first. */
  readonly #awaitingHide: FullScreenPage[] = [];

  constructor(pages: PageStack) {
    this.#pages = pages;
  }

  show(view: PlatformViewNode, hidden: () => void): void {
    const page = new FullScreenPage(view, () => {
      if (!page.closedByHide) hidden();
    });
    this.#awaitingHide.push(page);
    this.#pages.push(page);
  }

  hide(): void {
    const page = this.#awaitingHide.pop();
    if (page === undefined || this.#pages.top() !== page) return;
    page.closedByHide = true;
    this.#pages.pop();
  }
}

class FullScreenPage implements PageRoute {
  readonly fullScreen = true;
  closedByHide = false;

  constructor(
    readonly view: PlatformViewNode,
    readonly onClosed: () => void,
  ) {}

  build(_context: BuildContext): PlatformViewNode {
    return this.view;
  }
}
