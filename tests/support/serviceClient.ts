// A small HTTP client for the contract tests: real requests against a running service.
import type { Credentials } from './server';

/**
 * The type parameter is only the caller's claim: nothing checks that the parsed body has that
 * shape. When the text is not JSON, `body` holds the same string as `text`.
 */
export interface Answer<T = any> {
  status: number;
  headers: Headers;
  text: string;
  body: T;
}

export interface CallOptions {
  token?: string;
  body?: unknown;
  /** Sent as is, instead of the JSON of `body`. */
  rawBody?: string;
  headers?: Record<string, string>;
}

export async function call<T = any>(baseUrl: string, method: string, path: string, options: CallOptions = {}): Promise<Answer<T>> {
  // The caller's headers come after `Accept` and can replace it; the token and content type are
  // set later and win over entries spelled the same way.
  const headers: Record<string, string> = { Accept: 'application/json', ...options.headers };
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  let body: string | undefined = options.rawBody;
  // Only undefined counts as absent: an empty `rawBody` is still used, and a `body` of null is
  // sent as the text null.
  if (body === undefined && options.body !== undefined) body = JSON.stringify(options.body);
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const response = await fetch(baseUrl + path, { method, headers, body });
  const text = await response.text();
  let parsed: unknown = text;
  try {
    parsed = JSON.parse(text);
  } catch {
    // not JSON: keep the text
  }
  return { status: response.status, headers: response.headers, text, body: parsed as T };
}

export async function loginToken(baseUrl: string, credentials: Credentials): Promise<{ token: string; userId: number }> {
  const answer = await call(baseUrl, 'POST', '/api/login', { body: credentials });
  // `call` returns error statuses like any other answer, so without this check a refused login
  // would fail later on a missing user.
  if (answer.status !== 200) throw new Error(`login failed with ${answer.status}`);
  return { token: answer.body.token, userId: answer.body.user.id };
}
