// Errors raised by the app's own code; page and host share them.
import { AppException } from '../../contract/app_exception.ts';

export { AppException, errorText } from '../../contract/app_exception.ts';

/** The app's own failure for a location permission the user refused (see `isLocationRefusal`). */
export class LocationRefused extends AppException {
  readonly permissionDenied = true;
}
