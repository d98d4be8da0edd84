// The host's own failures as the page receives them over the RPC (a code turned into the
// page's error), for Node tests that call the host's facilities in-process.
import { pageError } from '../../app/platform/host_error.ts';
import { HostFailure, failureOf } from '../../host/host_failure.ts';

/** A failure of the host's own as the page's error; any other error as it is. */
export function seenOnPage(error: unknown): unknown {
  return error instanceof HostFailure ? pageError(failureOf(error)) : error;
}

export async function asOnPage<T>(work: Promise<T>): Promise<T> {
  try {
    return await work;
  } catch (error) {
    throw seenOnPage(error);
  }
}
