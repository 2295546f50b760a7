/// <reference lib="dom" />
import type { WireFrame, WireNode } from '../protocol/screen.js';

/** A platform view as a frame names it: web views and custom views are numbered apart. */
export interface PlatformViewRef {
  readonly viewType: string;
  readonly viewId: number;
}

/** Where the frame's platform views are drawn: one surface per platform view, reused across frames. */
export interface PlatformViewSurfaces {
  surfaceFor(view: PlatformViewRef): HTMLElement;
  /** Called once a frame is on the screen, with the platform views it shows, topmost last. */
  shown(views: readonly PlatformViewRef[]): void;
}

/**
 * Draws a frame into the pages element: each page is a layer, the last on
 * top. Full-screen pages cover the system bars as well; the others sit under
 * them and keep clear of them through their safe-area nodes.
 */
export function renderFrame(
  frame: WireFrame,
  pagesElement: HTMLElement,
  surfaces: PlatformViewSurfaces,
): void {
  const shown: PlatformViewRef[] = [];
  const layers = frame.pages.map((page) => {
    const layer = document.createElement('div');
    layer.className = page.fullScreen ? 'page full-screen' : 'page';
    layer.dataset['pageKey'] = String(page.key);
    layer.append(renderNode(page.content, surfaces, shown));
    return layer;
  });
  pagesElement.replaceChildren(...layers);
  surfaces.shown(shown);
}

function renderNode(node: WireNode, surfaces: PlatformViewSurfaces, shown: PlatformViewRef[]): HTMLElement {
  const element = document.createElement('div');
  element.classList.add('node', `node-${node.type}`);
  const child = (field: 'child' | 'body'): void => {
    element.append(renderNode(node[field] as WireNode, surfaces, shown));
  };
  switch (node.type) {
    case 'backGuard':
    case 'pageLayout':
      element.classList.add('fill');
      child(node.type === 'pageLayout' ? 'body' : 'child');
      break;
    case 'safeArea': {
      element.classList.add('fill');
      const minimum = Number(node['minimum'] ?? 0);
      for (const side of ['top', 'right', 'bottom', 'left'] as const) {
        const inset = node[side] === true ? `var(--inset-${side}, 0px)` : '0px';
        element.style.setProperty(`padding-${side}`, `max(${inset}, ${minimum}px)`);
      }
      const inner = document.createElement('div');
      inner.className = 'node stack-host';
      inner.style.cssText = 'position:relative;width:100%;height:100%';
      inner.append(renderNode(node['child'] as WireNode, surfaces, shown));
      element.append(inner);
      break;
    }
    case 'stack':
    case 'column':
      element.classList.add(node.type);
      for (const item of node['children'] as readonly WireNode[])
        element.append(renderNode(item, surfaces, shown));
      break;
    case 'center':
      element.classList.add('center');
      child('child');
      break;
    case 'text': {
      const text = document.createElement(node['style'] === 'title' ? 'h2' : 'p');
      text.className = node['style'] === 'title' ? 'text-title' : 'text-body';
      text.textContent = textField(node, 'text', '');
      return text;
    }
    case 'progressIndicator': {
      element.classList.add('progress-indicator');
      element.setAttribute('role', 'progressbar');
      element.setAttribute('aria-label', textField(node, 'semanticsLabel', 'Loading'));
      element.style.setProperty('--indicator-color', textField(node, 'color', '#6750a4'));
      break;
    }
    case 'platformView': {
      const view = { viewType: textField(node, 'viewType', ''), viewId: Number(node['platformViewId']) };
      shown.push(view);
      return surfaces.surfaceFor(view);
    }
    default:
      element.textContent = `(no renderer for "${node.type}")`;
  }
  return element;
}

function textField(node: WireNode, field: string, fallback: string): string {
  const value = node[field];
  return typeof value === 'string' ? value : fallback;
}
