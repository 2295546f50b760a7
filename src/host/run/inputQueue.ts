import type { PageInput } from '../../protocol/screen.js';

type Touch = Extract<PageInput, { kind: 'touch' }>;
type Wheel = Extract<PageInput, { kind: 'wheel' }>;

/** Keys and text waiting for the page; a person types far slower than the page takes keys. */
export const KEYS_WAITING = 256;
/** Touches and wheel turns waiting for the page, after moves have been merged. */
export const POINTER_WAITING = 64;
/**
 * Messages with the page at once. The engine's session takes commands in
 * the order sent, so a message need not wait for the answer to the one
 * before to keep its place: a tap's start and end go together, which saves
 * the end a round trip. More at once would only let a flood past the merging.
 */
export const WITH_THE_PAGE = 2;

export interface InputQueueOptions {
  /** Gives one message to the page; no more than `WITH_THE_PAGE` are unsettled at once. */
  readonly deliver: (message: PageInput) => Promise<unknown>;
  /** The page refused a message; called once for a run of failures, not once per message. */
  readonly failed: (error: unknown) => void;
  /** Messages were dropped since the queue was last empty; called once it is empty again. */
  readonly dropped: (count: number) => void;
}

/**
 * Screen input on its way to the page, a message or two at a time, so the
 * engine never holds more than those and the app's own calls (back above
 * all) never wait behind a flood. What waits is bounded: a move of the pointer
 * replaces the move before it that is still waiting (each move carries every
 * point, so the latest one says all), wheel turns add up, keys and text keep
 * their order and go first. Past the bounds, input is dropped, a touch gesture
 * as a whole: its end is never dropped once its start went through, so the
 * page is not left with a finger down.
 */
export class InputQueue {
  readonly #keys: PageInput[] = [];
  readonly #pointer: Array<Touch | Wheel> = [];
  #gesture: 'none' | 'open' | 'skipped' = 'none';
  #withThePage = 0;
  #failing = false;
  #dropped = 0;
  #stopped = false;

  constructor(private readonly options: InputQueueOptions) {}

  /** How many messages wait for the page. */
  get waiting(): number {
    return this.#keys.length + this.#pointer.length;
  }

  push(message: PageInput): void {
    if (this.#stopped) return;
    const taken =
      message.kind === 'key' || message.kind === 'text' ? this.#takeKey(message) : this.#takePointer(message);
    if (!taken) this.#dropped += 1;
    this.#send();
  }

  /** Drops what waits and takes no more. */
  stop(): void {
    this.#stopped = true;
    this.#keys.length = 0;
    this.#pointer.length = 0;
  }

  #takeKey(message: PageInput): boolean {
    if (this.#keys.length >= KEYS_WAITING) return false;
    this.#keys.push(message);
    return true;
  }

  #takePointer(message: Touch | Wheel): boolean {
    const last = this.#pointer.at(-1);
    const room = POINTER_WAITING - this.#pointer.length;
    if (message.kind === 'wheel') {
      if (last?.kind === 'wheel') {
        this.#pointer[this.#pointer.length - 1] = {
          ...message,
          deltaX: last.deltaX + message.deltaX,
          deltaY: last.deltaY + message.deltaY,
        };
        return true;
      }
      return this.#append(message, room > 0);
    }
    switch (message.phase) {
      case 'start':
        if (this.#gesture === 'open') return this.#append(message, room > 0);
        // Room for the start and its end, whatever comes between them.
        this.#gesture = room >= 2 ? 'open' : 'skipped';
        return this.#append(message, this.#gesture === 'open');
      case 'move':
        if (this.#gesture === 'skipped') return false;
        if (last?.kind === 'touch' && last.phase === 'move') {
          this.#pointer[this.#pointer.length - 1] = message;
          return true;
        }
        return this.#append(message, room > 0);
      case 'end':
      case 'cancel': {
        const gesture = this.#gesture;
        this.#gesture = 'none';
        if (gesture === 'skipped') return false;
        return this.#append(message, gesture === 'open' || room > 0);
      }
    }
  }

  #append(message: Touch | Wheel, fits: boolean): boolean {
    if (fits) this.#pointer.push(message);
    return fits;
  }

  #send(): void {
    while (this.#withThePage < WITH_THE_PAGE) {
      const next = this.#next();
      if (next === undefined) break;
      this.#withThePage += 1;
      this.#deliver(next)
        .then(
          () => (this.#failing = false),
          (error: unknown) => {
            if (!this.#failing && !this.#stopped) this.options.failed(error);
            this.#failing = true;
          },
        )
        .finally(() => {
          this.#withThePage -= 1;
          this.#send();
        });
    }
    if (this.#withThePage > 0 || this.#dropped === 0 || this.#stopped) return;
    const count = this.#dropped;
    this.#dropped = 0;
    this.options.dropped(count);
  }

  /** Delivers at once; a delivery that throws is a refusal like one that rejects. */
  #deliver(message: PageInput): Promise<unknown> {
    try {
      return this.options.deliver(message);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  #next(): PageInput | undefined {
    if (this.#stopped) return undefined;
    return this.#keys.shift() ?? this.#pointer.shift();
  }
}
