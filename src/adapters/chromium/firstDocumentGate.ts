import type { CDPSession } from 'playwright-core';
import { isGone, isNotPaused, isScriptsOff } from './engineErrors.js';

/** The longest a script is held; a release that never comes must not stall the page. */
const holdBoundMs = 2000;
/**
 * Holds every script of the page's first document before it runs, until the
 * history has been mended for it: what a script does at once (a
 * `history.back()` from a timer of the first page, say) must meet the
 * history a phone would have. The engine stops before each script only
 * while the gate is armed; once released, its debugger is off again.
 */
export class FirstDocumentGate {
  #breakpoint: Promise<string> | undefined;
  #released = false;
  #release = (): void => undefined;
  readonly #whenReleased = new Promise<void>((resolve) => (this.#release = resolve));
  /**
   * Whether the page has cleared its scripts' contexts since the gate was
   * armed: from then on the scripts are the new document's. The page tells
   * this in order with its stops, which news of the commit may overtake.
   */
  #contextsCleared = false;
  readonly #onContextsCleared = (): void => {
    this.#contextsCleared = true;
  };
  // Only the gate's own stops wait; any other (a page's `debugger` statement) goes on at once.
  readonly #onPaused = (pause: { readonly reason: string }): void => {
    const held = pause.reason === 'instrumentation' ? this.#hold() : Promise.resolve();
    held
      .then(() => this.cdp.send('Debugger.resume'))
      .catch(ignoreNotPaused)
      .catch((error: unknown) => this.#failed(error));
  };

  constructor(
    private readonly cdp: CDPSession,
    private readonly reportError: (error: unknown) => void,
  ) {}

  /**
   * Stops the page's scripts before they run, from now until the release. A
   * page whose scripts are off runs none, and needs no gate; the engine's
   * debugger does not start for it.
   */
  async arm(): Promise<void> {
    if (this.#breakpoint !== undefined || this.#released) return;
    this.cdp.on('Debugger.paused', this.#onPaused);
    this.cdp.on('Runtime.executionContextsCleared', this.#onContextsCleared);
    // Sent together: the session runs them in order, so the breakpoint is set once the debugger is on.
    const enabled = this.cdp.send('Debugger.enable');
    const breakpoint = this.cdp
      .send('Debugger.setInstrumentationBreakpoint', { instrumentation: 'beforeScriptExecution' })
      .then(async ({ breakpointId }) => {
        await enabled;
        return breakpointId;
      });
    enabled.catch(() => undefined);
    this.#breakpoint = breakpoint;
    try {
      await breakpoint;
    } catch (error) {
      this.#stopListening();
      this.#breakpoint = undefined;
      this.#released = true;
      this.#failed(error);
    }
  }

  /** Lets every held script run, and the engine's debugger go. */
  release(): void {
    if (this.#released) return;
    this.#released = true;
    this.#release();
    const breakpoint = this.#breakpoint;
    if (breakpoint === undefined) return;
    this.#breakpoint = undefined;
    // The engine takes commands in order, so the three go at once: once the
    // breakpoint is gone no script stops again, the resume lets go of one
    // stopped before, and the debugger can go (it would not while a script is
    // stopped). A held script runs one round trip after the release.
    breakpoint
      .then(async (breakpointId) => {
        await Promise.all([
          this.cdp.send('Debugger.removeBreakpoint', { breakpointId }),
          this.cdp.send('Debugger.resume').catch(ignoreNotPaused),
          this.cdp.send('Debugger.disable'),
        ]);
      })
      .catch((error: unknown) => this.#failed(error))
      .finally(() => this.#stopListening());
  }

  /** Holds a script of the first document until the release; one of the page before it goes on. */
  async #hold(): Promise<void> {
    if (this.#contextsCleared) await within(this.#whenReleased, holdBoundMs);
  }

  #stopListening(): void {
    this.cdp.off('Debugger.paused', this.#onPaused);
    this.cdp.off('Runtime.executionContextsCleared', this.#onContextsCleared);
  }

  #failed(error: unknown): void {
    // A page that goes away while held has nothing left to run; one whose scripts are off runs none.
    if (isGone(error) || isScriptsOff(error)) return;
    this.reportError(new Error('could not let the first page’s scripts run', { cause: error }));
  }
}

/** Whether `event` comes within `boundMs`. */
async function within(event: Promise<void>, boundMs: number): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const bound = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), boundMs)));
  try {
    return await Promise.race([event.then(() => true), bound]);
  } finally {
    clearTimeout(timer);
  }
}

/** A resume for a script that went on already. */
function ignoreNotPaused(error: unknown): void {
  if (isNotPaused(error)) return;
  throw error;
}
