import type { Frame, ViewNode } from '../../core/ui/tree.js';
import type { WireFrame, WireNode } from '../../protocol/screen.js';

const CHILD_FIELDS = new Set(['child', 'body']);

/**
 * The frame as the screen page needs it: node types and their plain fields.
 * Handlers stay on the device, and so does a platform view's identity, which
 * is a live object (the controller) that must never leave the process.
 */
export function frameToWire(frame: Frame): WireFrame {
  return {
    brightness: frame.brightness,
    debugBanner: frame.debugBanner,
    pages: frame.pages.map((page) => ({
      key: page.key,
      fullScreen: page.fullScreen,
      content: nodeToWire(page.content),
    })),
  };
}

export function nodeToWire(node: ViewNode): WireNode {
  const wire: Record<string, unknown> = {};
  for (const [field, value] of Object.entries(node)) {
    if (field === 'identity' || typeof value === 'function') continue;
    if (CHILD_FIELDS.has(field)) wire[field] = nodeToWire(value as ViewNode);
    else if (field === 'children') wire[field] = (value as readonly ViewNode[]).map(nodeToWire);
    else if (isPlain(value)) wire[field] = value;
    else
      throw new TypeError(
        `view node "${node.type}" has a field "${field}" that cannot be sent: ${typeof value}`,
      );
  }
  return wire as WireNode;
}

function isPlain(value: unknown): boolean {
  if (value === null) return true;
  switch (typeof value) {
    case 'string':
    case 'number':
    case 'boolean':
      return true;
    case 'object':
      return Array.isArray(value) && value.every(isPlain);
    default:
      return false;
  }
}
