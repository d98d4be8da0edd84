// Errors raised by the app's own code. Their text form, as shown or stored, is
// "Exception: " followed by the (Turkish) message.
export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The app's own failure for a location permission the user refused (see `isLocationRefusal`). */
export class LocationRefused extends AppException {
  readonly permissionDenied = true;
}

/** The text form of anything thrown: "Exception: ..." for the app's own errors, "Name: message" for others. */
export function errorText(error: unknown): string {
  return String(error);
}
