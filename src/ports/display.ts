/** The device's screen, which shows each frame the app builds. */
export interface Display {
  /** The system's light or dark setting. */
  readonly platformBrightness: 'light' | 'dark';
  /** Shows a frame: the whole view tree of the app, as plain data. */
  present(frame: unknown): void;
}

/** The device's system keys. */
export interface SystemInput {
  /** Installs the listener of the system's back action; it is called on the user-interface thread. */
  setBackActionListener(listener: () => void): void;
}
