// The one HTTP request of the app, with fetch and its time-out: the page's stores and the route cache's
// sync in the engine's worker both send through it, so a failure is worded the same wherever it happens.
// It touches no flag and holds no state; how an outcome is sorted (login problem, lost connection)
// is the api store's (stores/http).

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

export function headerValue(headers: Headers | undefined, name: string): string | undefined {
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

/** A request given up by its caller (`signal`): neither an answer nor a lost connection. */
export class RequestGivenUp extends Error {
  constructor() {
    super('the request was given up');
    this.name = 'RequestGivenUp';
  }
}

/**
 * One request with fetch. A status outside 200–299 fails with the answer; no answer (network failure,
 * time-out) fails without one; a request given up through `signal` fails with `RequestGivenUp`.
 */
export async function httpRequest(
  method: HttpMethod,
  url: string,
  data: RequestData | undefined,
  headers: Headers,
  timeoutMs?: number,
  signal?: AbortSignal,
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
  let timedOut = false;
  const timer =
    timeoutMs === undefined
      ? undefined
      : setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, timeoutMs);
  const giveUp = () => controller.abort();
  if (signal?.aborted) controller.abort();
  signal?.addEventListener('abort', giveUp);
  let response: Response;
  let text: string;
  try {
    response = await fetch(target, { method: method.toUpperCase(), headers: requestHeaders, body, signal: controller.signal });
    text = await response.text();
  } catch (error) {
    if (timedOut) throw new RequestFailure(`timeout of ${timeoutMs}ms exceeded`);
    if (controller.signal.aborted) throw new RequestGivenUp();
    throw new RequestFailure(`Network Error: ${error instanceof Error ? error.message : String(error)}`);
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', giveUp);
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
