/*
 * The view tree: plain data that a renderer reads. Handlers are carried as
 * functions, which a renderer that sends the tree elsewhere simply leaves out.
 */

export type ViewNode =
  | BackGuardNode
  | PageLayoutNode
  | SafeAreaNode
  | StackNode
  | CenterNode
  | ColumnNode
  | TextNode
  | ProgressIndicatorNode
  | PlatformViewNode;

export interface BackGuardNode {
  readonly type: 'backGuard';
  /** False: the back action never removes the page; it is only reported. */
  readonly canPop: boolean;
  readonly onPopInvoked: (didPop: boolean) => void;
  readonly child: ViewNode;
}

/** A basic page layout that has a body only: no bars, drawers or floating buttons. */
export interface PageLayoutNode {
  readonly type: 'pageLayout';
  readonly body: ViewNode;
}

export interface SafeAreaNode {
  readonly type: 'safeArea';
  readonly left: boolean;
  readonly top: boolean;
  readonly right: boolean;
  readonly bottom: boolean;
  /** Extra minimum padding on each side, in logical pixels. */
  readonly minimum: number;
  readonly child: ViewNode;
}

/** Children from bottom to top, each filling the stack's whole area unless it centres itself. */
export interface StackNode {
  readonly type: 'stack';
  readonly children: readonly ViewNode[];
}

export interface CenterNode {
  readonly type: 'center';
  readonly child: ViewNode;
}

export interface ColumnNode {
  readonly type: 'column';
  readonly children: readonly ViewNode[];
}

export interface TextNode {
  readonly type: 'text';
  readonly text: string;
  readonly style: 'title' | 'body';
}

export interface ProgressIndicatorNode {
  readonly type: 'progressIndicator';
  readonly shape: 'circular';
  readonly indeterminate: true;
  /** Resolved from the app's theme when the frame is built. */
  readonly color: string;
  readonly semanticsLabel: string;
}

/** A native view of the platform embedded in the tree. */
export interface PlatformViewNode {
  readonly type: 'platformView';
  readonly viewType: string;
  /** The platform's identity of the native view. */
  readonly platformViewId: number;
  /**
   * The object the view is made for. Two nodes with the same identity are the
   * same native view: a rebuild reuses it and never re-creates it.
   */
  readonly identity: object;
  readonly layoutDirection: 'ltr' | 'rtl';
  /** The view takes every touch in its area; nothing beneath it receives one. */
  readonly hitTestBehavior: 'opaque';
  /** Gestures claimed against the rest of the screen: none. */
  readonly gestureRecognizers: readonly string[];
  readonly hybridComposition: boolean;
}

/** The whole screen as the device shows it: the app's settings and its page stack. */
export interface Frame {
  readonly title: string;
  readonly themeMode: 'system' | 'light' | 'dark';
  readonly brightness: 'light' | 'dark';
  readonly locale: { readonly language: string; readonly country: string };
  readonly debugBanner: boolean;
  readonly debugAids: DebugAids;
  /** Bottom page first; the last one is on top. */
  readonly pages: readonly PageFrame[];
}

export interface PageFrame {
  readonly key: number;
  readonly fullScreen: boolean;
  readonly content: ViewNode;
}

export interface DebugAids {
  readonly performanceOverlay: boolean;
  readonly checkerboardRasterCacheImages: boolean;
  readonly checkerboardOffscreenLayers: boolean;
  readonly semanticsDebugger: boolean;
  readonly layoutGrid: boolean;
}
