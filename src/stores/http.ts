// The HTTP client of the app: one request with fetch and its time-out, the shapes of its outcome, and the
// sorting of an answer into success, login problem or connection problem. It holds no state; the api
// store keeps the session and the flags.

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

export const DEFAULT_TIMEOUT_MS = 20000;

export type RequestData = Record<string, unknown> | unknown[];


function queryString(data: RequestData | undefined): string {
  if (!data || Array.isArray(data)) return '';
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(data)) {
    if (value === null || value === undefined) continue;
    if (typeof value === 'boolean') params.append(name, value ? 'true' : 'false');
    else if (typeof value === 'object') params.append(name, JSON.stringify(value));
    else params.append(name, String(value));
  }
  const text = params.toString();
  return text ? `?${text}` : '';
}

function headerValue(headers: Headers | undefined, name: string): string | undefined {
  if (!headers) return undefined;
  const key = Object.keys(headers).find((k) => k.toLowerCase() === name.toLowerCase());
  return key === undefined ? undefined : headers[key];
}

/** The caller's headers applied by name: an existing name (in any letter case) takes the new value. */
export function applyHeaders(base: Headers, extra: Headers | undefined): Headers {
  const result = { ...base };
  for (const [name, value] of Object.entries(extra ?? {})) {
    const existing = Object.keys(result).find((k) => k.toLowerCase() === name.toLowerCase());
    result[existing ?? name] = value;
  }
  return result;
}

/**
 * One request with fetch. A status outside 200–299 fails with the answer; no
 * answer (network failure, time-out) fails without one. It touches no flag.
 */
export async function httpRequest(
  method: HttpMethod,
  url: string,
  data: RequestData | undefined,
  headers: Headers,
  timeoutMs?: number,
): Promise<ApiResponse> {
  const requestHeaders = { ...headers };
  let body: string | undefined;
  let target = url;
  if (method === 'get') target += queryString(data);
  else if (data !== undefined && data !== null) {
    body = JSON.stringify(data);
    if (headerValue(requestHeaders, 'Content-Type') === undefined) requestHeaders['Content-Type'] = 'application/json';
  }

  const controller = new AbortController();
  const timer = timeoutMs === undefined ? undefined : setTimeout(() => controller.abort(), timeoutMs);
  let response: Response;
  let text: string;
  try {
    response = await fetch(target, { method: method.toUpperCase(), headers: requestHeaders, body, signal: controller.signal });
    text = await response.text();
  } catch (error) {
    if (controller.signal.aborted) throw new RequestFailure(`timeout of ${timeoutMs}ms exceeded`);
    throw new RequestFailure(`Network Error: ${error instanceof Error ? error.message : String(error)}`);
  } finally {
    clearTimeout(timer);
  }

  const answerHeaders: Headers = {};
  response.headers.forEach((value, name) => {
    answerHeaders[name] = value;
  });
  let decoded: unknown = text;
  if (headerValue(headers, 'Accept') !== 'text/plain' && text !== '') {
    try {
      decoded = JSON.parse(text);
    } catch {
      // not JSON: handed back as text
    }
  }
  const answer = { status: response.status, headers: answerHeaders, data: decoded };
  if (response.status < 200 || response.status > 299) {
    throw new RequestFailure(`Request failed with status code ${response.status}`, answer);
  }
  return answer;
}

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
