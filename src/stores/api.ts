// The session and the one way to the two servers: the vendor website and the API server that the
// login answer names. Every answer is sorted into success, login problem (401/403), connection
// problem (no answer, time-out, 5xx) or a refusal that only its caller handles (see ./http); the two
// flags drive the notices. The bearer token and the push token live in secure storage and never
// reach a log line.
import { defineStore, getActivePinia } from 'pinia';
import { computed, onScopeDispose, ref, watch } from 'vue';
import { DEBUG_LOGGING, websiteBaseUrl } from '@/config';
import { parseIsoToSeconds } from '@/lib/datetime';
import { currentPath, reloadAppAt } from '@/platform/appLocation';
import { getDeviceInfo, getPlatform } from '@/platform/device';
import { onAppStateChange } from '@/platform/lifecycle';
import { getPushFacility } from '@/platform/push';
import {
  DEFAULT_TIMEOUT_MS,
  RequestFailure,
  UNEXPECTED_SERVER_RESPONSE,
  applyHeaders,
  connectionFailed,
  httpRequest,
  isLoginProblem,
  requireSuccess,
  statusMeansConnectionLost,
  statusMeansLoginProblem,
  type ApiResponse,
  type Headers,
  type HttpMethod,
  type RequestData,
} from './http';
import { persistRestored } from './persist';
import { apiPaths, websitePaths, type LoginAnswer, type User } from './records';

export const RELOAD_AFTER_LOGOUT_MS = 2000;
export const LOGIN_PATH = '/login';

/** Minutes of UTC minus local time now: -60 under UTC+1, 300 under UTC−5. */
export function timezoneOffsetMinutes(now: Date = new Date()): number {
  return now.getTimezoneOffset() + 0; // + 0 turns -0 into 0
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
        const answer = requireSuccess(await httpRequest(method, url, data, headers ?? {}, timeoutMs));
        problemOccured.value = false;
        connectionProblemOccured.value = false;
        return answer;
      } catch (failure) {
        if (isLoginProblem(failure)) problemOccured.value = true;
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
      const sentWith = token.value;
      const headers = applyHeaders({ Authorization: `Bearer ${sentWith ?? ''}`, ...(await commonHeaders()) }, extraHeaders);
      const url = apiBase.value + path;
      if (DEBUG_LOGGING) console.log(`📡 API ${method}: ${url}`);
      const answer = await dispatchGenericRequest(method, url, data, headers, timeoutMs);
      // An answer for a session that ended meanwhile (a logout, or another login) is nobody's: it is
      // handled as a request made without a session, so that no store takes in an ended account's data.
      return token.value === sentWith ? answer : undefined;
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
      } else if (statusMeansLoginProblem(outcome.status)) problemOccured.value = true;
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
      // Straight to the HTTP client: the flags stay as they are. The default time-out ends a login that
      // gets no answer, as every other request does.
      const answer = await httpRequest('post', url, { email: credentials.email, password: credentials.password }, headers, DEFAULT_TIMEOUT_MS);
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

    /**
     * Ends the session: the logout request (its failure changes nothing), then `resetStores` (the
     * account's other stores, see session/logout), then the session's fields, and a reload at the
     * login screen.
     */
    async function logout(resetStores: () => void = () => undefined): Promise<void> {
      try {
        await dispatchApiCall('get', apiPaths.logout);
      } catch {
        console.log('Logout failed.');
      }
      try {
        resetStores();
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
