// Failures the host reports to a page: a code from the contract and a readable message
// that never holds a secret.
import type { z } from 'zod';
import type { RpcErrorCode, RpcFailure, RpcMethod } from '../contract/rpc.ts';

/** A failure of the host's own making, with the code the page receives. */
export class HostFailure extends Error {
  constructor(
    readonly code: RpcErrorCode,
    message: string,
    /** The driver's or the system's code behind the failure, such as ECONNREFUSED or ER_CON_COUNT_ERROR. */
    readonly reason?: string,
  ) {
    super(message);
    this.name = 'HostFailure';
  }
}

const MiB = 1024 * 1024;
const sizeText = (bytes: number) => (bytes % MiB === 0 ? `${bytes / MiB} MiB` : `${bytes} bayt`);

/** The answer of a call would be larger than the host returns; the text says the bound. */
export class TooLargeFailure extends HostFailure {
  constructor(what: string, limitBytes: number) {
    super('too-large', `${what} çok büyük: en fazla ${sizeText(limitBytes)}`);
    this.name = 'TooLargeFailure';
  }
}

/** What a failure of any other kind counts as, by the facility the method belongs to. */
const FACILITY_CODES: Partial<Record<string, RpcErrorCode>> = { mysql: 'mysql', http: 'http', files: 'file' };

function errnoCode(error: unknown): string | undefined {
  const code = error instanceof Error ? (error as NodeJS.ErrnoException).code : undefined;
  return typeof code === 'string' ? code : undefined;
}

/** The error's own code, or that of its cause (fetch reports a refused connection as its cause). */
export function reasonOf(error: unknown): string | undefined {
  return errnoCode(error) ?? (error instanceof Error ? errnoCode(error.cause) : undefined);
}

const withReason = (failure: RpcFailure, reason: string | undefined): RpcFailure =>
  reason === undefined ? failure : { ...failure, reason };

/** The code and message a page receives for an error raised while answering a call of the method (or a route of the facility). */
export function failureOf(error: unknown, method?: RpcMethod | 'files' | 'http'): RpcFailure {
  const message = error instanceof Error ? error.message : String(error);
  if (error instanceof HostFailure) return withReason({ code: error.code, message }, error.reason);
  if (errnoCode(error) === 'ENOENT') return { code: 'not-found', message };
  return withReason({ code: FACILITY_CODES[method?.split('.')[0] ?? ''] ?? 'host', message }, reasonOf(error));
}

/** The schema's complaints as one line: "path: problem; …". */
export function issuesText(error: z.ZodError): string {
  return error.issues.map((issue) => `${issue.path.join('.') || 'params'}: ${issue.message}`).join('; ');
}
