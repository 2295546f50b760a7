import { PlatformError } from '../../ports/platformError.js';
import {
  CORE_RECEIVER,
  SHELL_INTERFACE,
  type CoreMessage,
  type PlatformEvent,
  type ShellCall,
  type ShellMessage,
} from '../../protocol/shellBridge.js';

/** What a call's answer carries. */
export type AnswerValue = boolean | string | undefined;

/** The shell's script interface as the hidden view sees it. */
export interface ShellInterface {
  post(message: string): void;
}

/** A failed call: the shell's code and message, and for an undecodable asset the byte offset. */
export class ShellCallError extends PlatformError {
  constructor(
    code: string,
    message: string,
    readonly byteOffset?: number,
  ) {
    super(code, message);
  }
}

/** A frame as plain data: handlers and a platform view's identity (a live object) stay here. */
function framePart(key: string, value: unknown): unknown {
  return key === 'identity' || typeof value === 'function' ? undefined : value;
}

/**
 * The core's end of the bridge: sends messages to the shell, numbers calls and
 * settles each with its answer, and hands the shell's other messages on.
 */
export class ShellBridge {
  readonly #shell: ShellInterface;
  readonly #pending = new Map<
    number,
    { resolve: (value: AnswerValue) => void; reject: (error: Error) => void }
  >();
  readonly #viewEvents = new Map<number, (event: PlatformEvent) => void>();
  #lastCall = 0;
  #onStart: ((brightness: 'light' | 'dark') => void) | undefined;
  #onBack: (() => void) | undefined;

  constructor(shell: ShellInterface) {
    this.#shell = shell;
  }

  send(message: CoreMessage): void {
    this.#shell.post(JSON.stringify(message, message.kind === 'present' ? framePart : undefined));
  }

  call(operation: ShellCall): Promise<AnswerValue> {
    this.#lastCall += 1;
    const call = this.#lastCall;
    return new Promise<AnswerValue>((resolve, reject) => {
      this.#pending.set(call, { resolve, reject });
      this.send({ kind: 'call', call, ...operation });
    });
  }

  onStart(listener: (brightness: 'light' | 'dark') => void): void {
    this.#onStart = listener;
  }

  onBack(listener: () => void): void {
    this.#onBack = listener;
  }

  /** Where one site web view's events go. */
  onViewEvents(view: number, listener: (event: PlatformEvent) => void): void {
    this.#viewEvents.set(view, listener);
  }

  /** One message of the shell; each arrives as a script evaluation of its own. */
  receive(message: ShellMessage): void {
    switch (message.kind) {
      case 'answer':
        this.#settle(message.call).resolve(message.value);
        return;
      case 'failure':
        this.#settle(message.call).reject(
          new ShellCallError(message.code, message.message, message.byteOffset),
        );
        return;
      case 'start':
        this.#onStart?.(message.brightness);
        return;
      case 'back':
        this.#onBack?.();
        return;
      case 'event': {
        const listener = this.#viewEvents.get(message.view);
        if (listener === undefined)
          throw new Error(`the shell reported an event of unknown web view ${message.view}`);
        listener(message.event);
        return;
      }
    }
  }

  #settle(call: number): { resolve: (value: AnswerValue) => void; reject: (error: Error) => void } {
    const pending = this.#pending.get(call);
    if (pending === undefined) throw new Error(`the shell answered call ${call}, which is not waiting`);
    this.#pending.delete(call);
    return pending;
  }
}

/**
 * The bridge over the hidden view's script interface; the shell's messages
 * arrive through the receiver this installs on the page's global object.
 */
export function installShellBridge(scope: Record<string, unknown>): ShellBridge {
  const shell = scope[SHELL_INTERFACE] as ShellInterface | undefined;
  if (shell === undefined || typeof shell.post !== 'function')
    throw new Error(`the core's page has no ${SHELL_INTERFACE} interface: it runs only inside the shell`);
  const bridge = new ShellBridge(shell);
  scope[CORE_RECEIVER] = Object.freeze({ receive: (message: ShellMessage) => bridge.receive(message) });
  return bridge;
}
