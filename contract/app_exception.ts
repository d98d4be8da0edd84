// Errors raised by the app's own code, on the page and in the host's upload queue. Their text
// form, as shown or stored, is "Exception: " followed by the (Turkish) message.
export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The text form of anything thrown: "Exception: ..." for the app's own errors, "Name: message" for others. */
export function errorText(error: unknown): string {
  return String(error);
}
