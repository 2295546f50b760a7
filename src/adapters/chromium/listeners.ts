import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping.js';
import type {
  Browser,
  BrowserContext,
  CDPSession,
  ConsoleMessage,
  Dialog,
  FileChooser,
  Page,
} from 'playwright-core';

/** An event of the engine's protocol, and what it carries. */
export type CdpEvent = Extract<keyof ProtocolMapping.Events, string>;
export type CdpPayload<E extends CdpEvent> = ProtocolMapping.Events[E][0];

/** Anything that emits the protocol's events by name: a session, or the driver's own session of a page. */
export interface Emitter {
  on(event: string, listener: (...args: never[]) => void): unknown;
  off(event: string, listener: (...args: never[]) => void): unknown;
}

/**
 * The listeners one owner puts on the engine's sessions and pages, each taken
 * off again by `dispose`: whoever ends the owner ends everything it hears.
 * A listener put on after `dispose` is not put on at all.
 */
export class Listeners {
  readonly #offs: Array<() => void> = [];
  #disposed = false;

  /** Listens to an event of a protocol session. */
  on<E extends CdpEvent>(
    cdp: CDPSession | Emitter,
    event: E,
    listener: (payload: CdpPayload<E>) => void,
  ): void {
    this.#add(cdp as unknown as Emitter, event, listener);
  }

  /** Listens to an event of the driver's page. */
  onPage(page: Page, event: 'dialog', listener: (dialog: Dialog) => void): void;
  onPage(page: Page, event: 'filechooser', listener: (chooser: FileChooser) => void): void;
  onPage(page: Page, event: 'console', listener: (message: ConsoleMessage) => void): void;
  onPage(page: Page, event: 'crash' | 'close', listener: () => void): void;
  onPage(page: Page, event: string, listener: (...args: never[]) => void): void {
    this.#add(page as unknown as Emitter, event, listener);
  }

  /** Listens for the end of the driver's browser or browser context. */
  onEnd(target: Browser | BrowserContext, event: 'disconnected' | 'close', listener: () => void): void {
    this.#add(target as unknown as Emitter, event, listener);
  }

  #add(emitter: Emitter, event: string, listener: (...args: never[]) => void): void {
    if (this.#disposed) return;
    emitter.on(event, listener);
    this.#offs.push(() => emitter.off(event, listener));
  }

  dispose(): void {
    this.#disposed = true;
    for (const off of this.#offs.splice(0)) off();
  }
}
