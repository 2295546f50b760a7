/** The system navigator of the device. */
export interface SystemNavigator {
  /** Asks the system to close the application. */
  pop(): Promise<void>;
}
