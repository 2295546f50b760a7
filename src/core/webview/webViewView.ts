import type { CustomView } from '../../ports/webview.js';
import type { BuildContext, PageRoute } from '../ui/screen.js';
import type { PlatformViewNode } from '../ui/tree.js';
import type { WebViewController } from './controller.js';

export const webViewType = 'pocketsite/webview';
export const customViewType = 'pocketsite/customview';

export type CustomViewNode = PlatformViewNode;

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

export function customViewNode(view: CustomView): CustomViewNode {
  return embedded(customViewType, view.id, view);
}

/**
 * The web view's view. Its identity is the controller alone, so every rebuild
 * shows the same native view and never re-creates or reloads it.
 */
export function webViewView(controller: WebViewController, context: BuildContext): PlatformViewNode {
  if (controller.showCustomView === undefined) installFullScreenPage(controller, context);
  return embedded(webViewType, controller.webView.id, controller);
}

/**
 * The default pair of full-screen callbacks: show opens a page over the screen
 * with the custom view; hide closes it. Closing that page by the back action
 * also ends the page's full-screen mode, so that a later hide request never
 * finds the page and can never close the screen.
 */
function installFullScreenPage(controller: WebViewController, context: BuildContext): void {
  const pages = context.pages;
  let shown: FullScreenPage | undefined;
  controller.showCustomView = (view, hidden) => {
    const page = new FullScreenPage(view, () => {
      if (shown === page) shown = undefined;
      if (!page.closedByHide) hidden();
    });
    shown = page;
    pages.push(page);
  };
  controller.hideCustomView = () => {
    const page = shown;
    if (page === undefined || pages.top() !== page) return;
    page.closedByHide = true;
    pages.pop();
  };
}

class FullScreenPage implements PageRoute {
  readonly fullScreen = true;
  closedByHide = false;

  constructor(
    readonly view: CustomViewNode,
    readonly onClosed: () => void,
  ) {}

  build(_context: BuildContext): CustomViewNode {
    return this.view;
  }
}
