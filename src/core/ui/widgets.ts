/*
 * Builds plain view tree nodes and fills in the `type` tag that tree readers, such as the app
 * runner's search for a back guard, switch on. The functions keep no state, so a screen nests
 * their calls and returns a new tree from each build.
 */
import type { BuildContext } from './screen.js';
import type {
  BackGuardNode,
  CenterNode,
  ColumnNode,
  PageLayoutNode,
  ProgressIndicatorNode,
  SafeAreaNode,
  StackNode,
  TextNode,
  ViewNode,
} from './tree.js';

export function backGuard(options: {
  canPop: boolean;
  onPopInvoked: (didPop: boolean) => void;
  child: ViewNode;
}): BackGuardNode {
  return { type: 'backGuard', ...options };
}

export function pageLayout(body: ViewNode): PageLayoutNode {
  return { type: 'pageLayout', body };
}

/** Keeps its child clear of the status bar, the navigation bar and cut-outs on all four sides. */
export function safeArea(child: ViewNode): SafeAreaNode {
  return { type: 'safeArea', left: true, top: true, right: true, bottom: true, minimum: 0, child };
}

/**
 * Order matters: a later child lies above an earlier one, which is why the loading indicator is
 * passed after the web view.
 */
export function stack(children: readonly ViewNode[]): StackNode {
  return { type: 'stack', children };
}

/**
 * Inside a stack this keeps the child from filling the whole area.
 */
export function center(child: ViewNode): CenterNode {
  return { type: 'center', child };
}

export function column(children: readonly ViewNode[]): ColumnNode {
  return { type: 'column', children };
}

export function text(value: string, style: TextNode['style'] = 'body'): TextNode {
  return { type: 'text', text: value, style };
}

/** The standard indeterminate circular indicator in the theme's primary colour. */
export function circularProgressIndicator(context: BuildContext): ProgressIndicatorNode {
  return {
    type: 'progressIndicator',
    shape: 'circular',
    indeterminate: true,
    color: context.theme.primary,
    semanticsLabel: 'Loading',
  };
}
