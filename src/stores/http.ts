// The shapes of a request's outcome, shared by the api store and its callers.

export type HttpMethod = 'get' | 'post' | 'patch' | 'delete';

export type Headers = Record<string, string>;

export interface ApiResponse<T = unknown> {
  status: number;
  headers: Headers;
  /** Decoded JSON, or raw text when "text/plain" was asked for (or the body was not JSON). */
  data: T;
}

/**
 * A failed request. `status` and `data` are present when the server answered;
 * a network failure or time-out carries neither.
 */
export class RequestFailure extends Error {
  readonly status?: number;
  readonly data?: unknown;
  readonly headers?: Headers;

  constructor(message: string, answer?: { status: number; data: unknown; headers?: Headers }) {
    super(message);
    this.name = 'RequestFailure';
    if (answer) {
      this.status = answer.status;
      this.data = answer.data;
      this.headers = answer.headers;
    }
  }
}

/**
 * Whether a failure means the connection is lost: no answer (network error, time-out) or a server in
 * trouble (5xx). A refused request (4xx) or an answer without a usable body came over a working connection.
 */
export function connectionFailed(failure: unknown): boolean {
  if (!(failure instanceof RequestFailure)) return true;
  return statusMeansConnectionLost(failure.status);
}

/** The same rule for a request that ended elsewhere (the route cache's engine) with this status, or none. */
export function statusMeansConnectionLost(status: number | undefined): boolean {
  return status === undefined || status >= 500;
}

export const UNEXPECTED_SERVER_RESPONSE = 'Unexpected server response';

/** The `errors` keys of a 422 answer, or undefined when the failure is anything else. */
export function validationErrorKeys(failure: unknown): string[] | undefined {
  if (!(failure instanceof RequestFailure) || failure.status !== 422) return undefined;
  const data = failure.data as { errors?: unknown } | undefined;
  if (!data || typeof data.errors !== 'object' || data.errors === null) return undefined;
  return Object.keys(data.errors);
}
