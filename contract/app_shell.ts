// What the device host and the Android app's web layer say to each other over the Node
// plugin's channel: an event name and JSON arguments. The host tells where it listens (its
// address with the launch key) once it is up, again whenever the app asks, or why it could
// not start; and whether an upload pass is running, so the app keeps its process in the
// foreground for the pass.

export const SHELL_EVENTS = {
  /** Host to app: `{ url }`, the address to open, launch key included. */
  host: 'vardalux.host',
  /** Host to app: `{ message }`, why the host could not start. */
  hostFailed: 'vardalux.host-failed',
  /** App to host: no arguments; the host answers with `host` (or `hostFailed`). */
  whereIsHost: 'vardalux.where-is-host',
  /** Host to app: `{ running }`, sent when an upload pass starts and when it ends, and when the app asks. */
  uploadPass: 'vardalux.upload-pass',
  /** App to host: no arguments; the host answers with `uploadPass`. */
  askUploadPass: 'vardalux.ask-upload-pass',
} as const;

export interface HostAnnouncement {
  url: string;
}

export interface HostFailure {
  message: string;
}

export interface UploadPassState {
  running: boolean;
}

/** The host's side of the channel: what it posts to the app's web layer, and what it hears from it. */
export interface AppChannel {
  post(event: string, ...args: unknown[]): void;
  on(event: string, listener: (...args: unknown[]) => void): void;
}
