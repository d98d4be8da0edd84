// Handing addresses to the platform: the dialler for "tel:" links, other applications for
// the rest.
export interface Launcher {
  /** Whether an application that handles the address is known. */
  canLaunch(url: string): Promise<boolean>;
  /** Opens the address in an external application (the phone's dialler for "tel:"). */
  launchExternal(url: string): Promise<void>;
  /** Opens the address with the platform's default handling. */
  launchDefault(url: string): Promise<void>;
}
