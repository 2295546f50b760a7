/**
 * The one user-interface thread. Every platform answer and every callback is
 * delivered through `post` as an event of its own; events run one at a time,
 * in the order posted.
 */
export interface UiThread {
  /** Runs the task later, as an event of its own on the user-interface thread. */
  post(task: () => void): void;
}
