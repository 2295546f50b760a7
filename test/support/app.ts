/*
 * Boots the app on a simulated device and reads what it drew. A test makes a device with
 * `deviceWith`, passes it to `launch`, and then takes the last frame; the remaining helpers search
 * that frame's node tree by type through `walk`.
 */
import { SimDevice, type SimDeviceOptions } from '../../src/adapters/sim/device.js';
import { boot } from '../../src/composition/boot.js';
import type {
  Frame,
  PlatformViewNode,
  ProgressIndicatorNode,
  TextNode,
  ViewNode,
} from '../../src/core/ui/tree.js';

export const SITE = 'https://site.test/';

/** A device with a packaged `.env` naming the test site, and the site's pages. */
export function deviceWith(env: string | Uint8Array | undefined, options: SimDeviceOptions = {}): SimDevice {
  // Order matters in these spreads: `options` comes first so that the merged `assets` and `site`
  // replace its own, and `options.site` comes last so that a test can replace a default page by
  // reusing its address.
  return new SimDevice({
    ...options,
    assets: env === undefined ? {} : { '.env': env, ...options.assets },
    site: {
      [SITE]: { title: 'Home', links: [{ id: 'next', href: '/next' }] },
      'https://site.test/next': { title: 'Next', links: [{ id: 'home', href: '/' }] },
      ...options.site,
    },
  });
}

/** Boots the app on the device and runs until the device is idle. */
export async function launch(device: SimDevice): Promise<SimDevice> {
  boot(device);
  await device.drain();
  return device;
}

export function lastFrame(device: SimDevice): Frame {
  const frame = device.frame as Frame | undefined;
  if (frame === undefined) throw new Error('the app has drawn no frame');
  return frame;
}

export function* walk(node: ViewNode): Generator<ViewNode> {
  yield node;
  // Only the types listed here are descended into. A new node type with children needs its own
  // case, or everything below it is silently left out of the searches.
  switch (node.type) {
    case 'backGuard':
    case 'safeArea':
    case 'center':
      yield* walk(node.child);
      break;
    case 'pageLayout':
      yield* walk(node.body);
      break;
    case 'stack':
    case 'column':
      for (const child of node.children) yield* walk(child);
      break;
    default:
      break;
  }
}

export function nodesOf<T extends ViewNode['type']>(
  frame: Frame,
  type: T,
  page = 0,
): Array<Extract<ViewNode, { type: T }>> {
  const content = frame.pages[page]?.content;
  // A page that does not exist gives the same empty list as a page without such nodes, so an empty
  // result does not prove that the page was drawn.
  if (content === undefined) return [];
  return [...walk(content)].filter((node): node is Extract<ViewNode, { type: T }> => node.type === type);
}

export function spinnerShown(device: SimDevice): boolean {
  return nodesOf(lastFrame(device), 'progressIndicator').length > 0;
}

export function webViewNode(frame: Frame): PlatformViewNode | undefined {
  return nodesOf(frame, 'platformView')[0];
}

export function texts(frame: Frame): string[] {
  return nodesOf(frame, 'text').map((node: TextNode) => node.text);
}

export function indicator(frame: Frame): ProgressIndicatorNode | undefined {
  return nodesOf(frame, 'progressIndicator')[0];
}
