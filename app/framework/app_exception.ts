// Errors raised by the app's own code; page and host share them.
export { AppException, errorText } from '../../contract/app_exception.ts';
