// The HTTP client of the app: the one request (platform/http, which the route cache's sync in the engine's
// worker sends through too), and the sorting of an answer into success, login problem or connection
// problem. It holds no state; the api store keeps the session and the flags.

import { RequestFailure, type ApiResponse } from '@/platform/http';

export {
  RequestFailure,
  RequestGivenUp,
  applyHeaders,
  httpRequest,
  type ApiResponse,
  type Headers,
  type HttpMethod,
  type RequestData,
} from '@/platform/http';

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

export const DEFAULT_TIMEOUT_MS = 20000;

const SUCCESS_STATUSES = new Set([200, 201, 202, 203, 204, 205, 206, 207, 208]);

/** A body counts as present unless it is empty text, none, false or 0; [] and {} count. */
function bodyPresent(data: unknown): boolean {
  return !(data === '' || data === null || data === undefined || data === false || data === 0);
}

/** The answer of a dispatched request, or a failure unless it is a success with a body. */
export function requireSuccess(answer: ApiResponse): ApiResponse {
  if (!SUCCESS_STATUSES.has(answer.status) || !bodyPresent(answer.data)) {
    throw new RequestFailure(UNEXPECTED_SERVER_RESPONSE, answer);
  }
  return answer;
}

/** A refused session (401/403): a login problem. Every other failure is a connection problem or the caller's to handle. */
export function isLoginProblem(failure: unknown): boolean {
  return statusMeansLoginProblem(failure instanceof RequestFailure ? failure.status : undefined);
}

/** The same rule for a request that ended elsewhere (the route cache's engine) with this status, or none. */
export function statusMeansLoginProblem(status: number | undefined): boolean {
  return status === 401 || status === 403;
}
