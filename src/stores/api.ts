// The session and the one way to the two servers: the vendor website and the API server that the
// login answer names. Every answer is sorted into success, login problem (401/403), connection
// problem (no answer, time-out, 5xx) or a refusal that only its caller handles; the two flags drive
// the notices. The bearer token and the push token live in secure
// storage and never reach a log line.
import { defineStore, getActivePinia } from 'pinia';
import { computed, onScopeDispose, ref, watch } from 'vue';
import { websiteBaseUrl } from '@/app/config';
import { parseIsoToSeconds } from '@/lib/datetime';
import { currentPath, reloadAppAt } from '@/platform/appLocation';
import { getDeviceInfo, getPlatform } from '@/platform/device';
import { onAppStateChange } from '@/platform/lifecycle';
import { getPushFacility } from '@/platform/push';
import { connectionFailed, RequestFailure, statusMeansConnectionLost, UNEXPECTED_SERVER_RESPONSE, type ApiResponse, type Headers, type HttpMethod } from './http';
import { persistRestored } from './persist';
import { apiPaths, websitePaths, type LoginAnswer, type User } from './records';
// LOGOUT-RESET imports (tracker, marker, markercategory, settings, route, share, history):
import { useTrackerStore } from './tracker';
import { useMarkerStore } from './marker';
import { useMarkercategoryStore } from './markercategory';
import { useSettingsStore } from './settings';
import { useRouteStore } from './route';
import { useShareStore } from './share';
import { useHistoryStore } from './history';

export const DEFAULT_TIMEOUT_MS = 20000;
export const RELOAD_AFTER_LOGOUT_MS = 2000;
export const LOGIN_PATH = '/login';

export type RequestData = Record<string, unknown> | unknown[];

interface HttpAnswer {
  status: number;
  headers: Headers;
  data: unknown;
}

/** Minutes of UTC minus local time now: -60 under UTC+1, 300 under UTC−5. */
export function timezoneOffsetMinutes(now: Date = new Date()): number {
  return now.getTimezoneOffset() + 0; // + 0 turns -0 into 0
}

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
function applyHeaders(base: Headers, extra: Headers | undefined): Headers {
  const result = { ...base };
  for (const [name, value] of Object.entries(extra ?? {})) {
    const existing = Object.keys(result).find((k) => k.toLowerCase() === name.toLowerCase());
    result[existing ?? name] = value;
  }
  return result;
}

/**
 * The HTTP client: one request with fetch. A status outside 200–299 fails with the answer; no
 * answer (network failure, time-out) fails without one. It touches no flag.
 */
async function httpRequest(
  method: HttpMethod,
  url: string,
  data: RequestData | undefined,
  headers: Headers,
  timeoutMs?: number,
): Promise<HttpAnswer> {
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

function nonEmpty(value: unknown): boolean {
  if (value === null || value === undefined || value === '' || value === false) return false;
  if (typeof value === 'object') return Object.keys(value).length > 0;
  return true;
}

export const useApiStore = defineStore(
  'api',
  () => {
    const apiBase = ref<string | null>(null);
    const user = ref<User | null>(null);
    const token = ref<string | null>(null);
    const pushToken = ref<string | null>(null);
    const appVersion = ref<string | null>(null);
    const problemOccured = ref(false);
    const connectionProblemOccured = ref(false);
    const pushAvailableOnPlatform = ref(false);
    const pushEnabled = ref(false);

    const isLoggedIn = computed(() => token.value !== null && token.value !== undefined);

    async function commonHeaders(): Promise<Headers> {
      const device = await getDeviceInfo();
      return {
        Accept: 'application/json',
        'App-Name': 'rovanta',
        'App-Version': appVersion.value ?? '',
        'User-Platform': getPlatform(),
        'User-Device': device.model,
        'User-OS': `${device.operatingSystem} ${device.osVersion}`,
        'User-Timezone': String(timezoneOffsetMinutes()),
      };
    }

    async function dispatchGenericRequest(
      method: HttpMethod = 'get',
      url = '/',
      data?: RequestData,
      headers?: Headers,
      timeoutMs: number = DEFAULT_TIMEOUT_MS,
    ): Promise<ApiResponse> {
      try {
        const answer = await httpRequest(method, url, data, headers ?? {}, timeoutMs);
        if (!SUCCESS_STATUSES.has(answer.status) || !bodyPresent(answer.data)) {
          throw new RequestFailure(UNEXPECTED_SERVER_RESPONSE, answer);
        }
        problemOccured.value = false;
        connectionProblemOccured.value = false;
        return answer;
      } catch (failure) {
        const status = failure instanceof RequestFailure ? failure.status : undefined;
        if (status === 401 || status === 403) problemOccured.value = true;
        else if (connectionFailed(failure)) connectionProblemOccured.value = true;
        throw failure;
      }
    }

    async function dispatchApiCall(
      method: HttpMethod,
      path: string,
      data?: RequestData,
      extraHeaders?: Headers,
      timeoutMs: number = DEFAULT_TIMEOUT_MS,
    ): Promise<ApiResponse | undefined> {
      // A request made while the stored session is still being read (at start-up) waits for it,
      // instead of going out as if nobody were logged in.
      await persistRestored(useApiStore(pinia));
      if (apiBase.value === null || apiBase.value === undefined) return undefined;
      const headers = applyHeaders({ Authorization: `Bearer ${token.value ?? ''}`, ...(await commonHeaders()) }, extraHeaders);
      const url = apiBase.value + path;
      console.log(`📡 API ${method}: ${url}`);
      return dispatchGenericRequest(method, url, data, headers, timeoutMs);
    }

    /**
     * The URL and headers of an API request that another part sends itself (the route cache's engine
     * fetches the sync chunks); undefined when nobody is logged in. The URL carries no query.
     */
    async function preparedApiRequest(path: string, extraHeaders?: Headers): Promise<{ url: string; headers: Headers } | undefined> {
      await persistRestored(useApiStore(pinia));
      if (apiBase.value === null || apiBase.value === undefined) return undefined;
      const headers = applyHeaders({ Authorization: `Bearer ${token.value ?? ''}`, ...(await commonHeaders()) }, extraHeaders);
      return { url: apiBase.value + path, headers };
    }

    /** Records how a request sent elsewhere ended, as every request through the dispatcher does. */
    function noteRequestOutcome(outcome: { ok: true } | { ok: false; status?: number }): void {
      if (outcome.ok) {
        problemOccured.value = false;
        connectionProblemOccured.value = false;
      } else if (outcome.status === 401 || outcome.status === 403) problemOccured.value = true;
      else if (statusMeansConnectionLost(outcome.status)) connectionProblemOccured.value = true;
    }

    async function dispatchWebsiteApiCall(method: HttpMethod, path: string, data?: RequestData): Promise<ApiResponse> {
      return dispatchGenericRequest(method, websiteBaseUrl + path, data, await commonHeaders(), DEFAULT_TIMEOUT_MS);
    }

    async function login(credentials: { email: string; password: string }): Promise<void> {
      const url = websiteBaseUrl + websitePaths.login;
      console.log(`logging in at ${url}`);
      const device = await getDeviceInfo();
      const headers: Headers = {
        Accept: 'application/json',
        'App-Name': 'rovanta beta',
        'App-Version': appVersion.value ?? '',
        'User-Platform': getPlatform(),
        'User-Device': device.model,
        'User-OS': `${device.operatingSystem} ${device.osVersion}`,
      };
      // Straight to the HTTP client: no time-out of its own, and the flags stay as they are.
      const answer = await httpRequest('post', url, { email: credentials.email, password: credentials.password }, headers);
      const body = answer.data as Partial<LoginAnswer> | null;
      if (answer.status !== 200 || !body || typeof body !== 'object' || !nonEmpty(body.token) || !nonEmpty(body.user)) {
        throw new RequestFailure(UNEXPECTED_SERVER_RESPONSE, answer);
      }
      user.value = body.user as User;
      apiBase.value = body.server ?? null;
      token.value = body.token as string;
      problemOccured.value = false;
    }

    async function checkLoginToken(): Promise<boolean> {
      try {
        const answer = await dispatchApiCall('post', apiPaths.loginToken);
        const body = answer?.data as Partial<LoginAnswer> | undefined;
        if (body && typeof body === 'object' && nonEmpty(body.token) && nonEmpty(body.user)) {
          user.value = body.user as User;
          return true;
        }
      } catch {
        // the dispatcher has set the problem flags already
      }
      return false;
    }

    /** Resets the domain stores in their fixed order. */
    function resetDomainStores(): void {
      // LOGOUT-RESETS, in this order (each line `useXStore().reset();`):
      // 1. tracker
      useTrackerStore().reset();
      // 2. marker
      useMarkerStore().reset();
      // 3. markercategory
      useMarkercategoryStore().reset();
      // 4. settings
      useSettingsStore().reset();
      // 5. route (continues asynchronously; not awaited)
      useRouteStore().reset().catch((error: unknown) => console.error('🗺️ reset failed', error));
      // 6. share
      useShareStore().reset();
      // 7. history: the trips and stops worked out from the dropped fixes go with them
      useHistoryStore().reset().catch((error: unknown) => console.error('history reset failed', error));
    }

    async function logout(): Promise<void> {
      try {
        await dispatchApiCall('get', apiPaths.logout);
      } catch {
        console.log('Logout failed.');
      }
      try {
        resetDomainStores();
      } catch (error) {
        console.error('Resetting the stores failed:', error instanceof Error ? error.message : error);
      }
      user.value = null;
      token.value = null;
      pushToken.value = null;
      apiBase.value = null;
      // A login within the wait started a new session: reloading would throw it back to the login screen.
      setTimeout(() => {
        if (currentPath() !== LOGIN_PATH && token.value === null) reloadAppAt(LOGIN_PATH);
      }, RELOAD_AFTER_LOGOUT_MS);
    }

    async function enablePush(newPushToken: string | null): Promise<void> {
      await dispatchApiCall('post', apiPaths.enablePush, { token: newPushToken });
    }

    async function checkPushStatus(): Promise<void> {
      if (getPlatform() === 'web') {
        pushAvailableOnPlatform.value = false;
        pushEnabled.value = false;
        pushToken.value = null;
        return;
      }
      pushAvailableOnPlatform.value = true;
      try {
        pushEnabled.value = (await getPushFacility().checkPermission()) === 'granted';
      } catch (error) {
        console.error('Push permission check failed:', error instanceof Error ? error.message : error);
      }
    }

    function getUTCDateFromLocalDate(value: Date | string): Date {
      const date = typeof value === 'string' ? new Date(parseIsoToSeconds(value) * 1000) : value;
      return new Date(date.getTime() + timezoneOffsetMinutes() * 60000);
    }

    function setAppVersion(version: string): void {
      appVersion.value = version;
    }

    watch(token, async () => {
      const valid = await checkLoginToken();
      console.log(`🔑 Login-Token changed. It is ${valid ? 'valid ✅' : 'invalid ⛔️'}`);
    });

    watch(pushToken, (value) => {
      console.log('Push-Token changed, updating on server...');
      enablePush(value).catch(() => console.log('Push-Token update failed.'));
    });

    // The push status is checked once the stored state is back (so that the restore cannot undo
    // it), and again on every return to the foreground.
    const pinia = getActivePinia();
    void Promise.resolve()
      .then(() => persistRestored(useApiStore(pinia)))
      .then(checkPushStatus);
    const stopListening = onAppStateChange((isActive) => {
      if (isActive) void checkPushStatus();
    });
    onScopeDispose(stopListening);

    return {
      apiBase,
      user,
      token,
      pushToken,
      appVersion,
      problemOccured,
      connectionProblemOccured,
      pushAvailableOnPlatform,
      pushEnabled,
      isLoggedIn,
      login,
      checkLoginToken,
      logout,
      enablePush,
      checkPushStatus,
      dispatchApiCall,
      dispatchWebsiteApiCall,
      dispatchGenericRequest,
      preparedApiRequest,
      noteRequestOutcome,
      getUTCDateFromLocalDate,
      setAppVersion,
    };
  },
  {
    persist: {
      fields: [
        'apiBase',
        'user',
        'appVersion',
        'problemOccured',
        'connectionProblemOccured',
        'pushAvailableOnPlatform',
        'pushEnabled',
      ],
      // Both tokens are secrets: kept in secure storage, never in the plain record.
      secureFields: ['token', 'pushToken'],
    },
  },
);
