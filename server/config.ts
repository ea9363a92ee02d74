// Settings of the stand-in service, read from environment variables; every one has a working default.

export interface ServiceConfig {
  port: number;
  host: string;
  databaseFile: string;
  demoEmail: string;
  demoPassword: string;
  otherEmail: string;
  otherPassword: string;
  lockedEmail: string;
  lockedPassword: string;
  /** Scheme and host of the website; empty: the address the service listens on. */
  websiteBaseUrl: string;
  /** API base named in the login answer; empty: the address the service listens on. */
  apiBaseUrl: string;
  /**
   * At least 1, checked at the end of loadConfig; the other numbers here may be 0.
   */
  syncChunkSize: number;
  /** 0 switches the simulator off. */
  simulatorIntervalMs: number;
  demoHistoryDays: number;
  /** Largest accepted request body in bytes. */
  maxBodyBytes: number;
  /** Longest time a client may take to send one whole request; 0: no limit. */
  requestTimeoutMs: number;
  /** Connections served at once; 0: no limit. */
  maxConnections: number;
  /** Folder of the built app. */
  distDir: string;
  latestAppVersion: string;
  latestAppBuild: string;
  /** Entries separated by "|". */
  latestAppChangelog: string;
  appUrlIos: string;
  appUrlAndroid: string;
  /** Days a tracker's data stays available. */
  retentionDays: number;
  logRequests: boolean;
  /** Login attempts per account from one client address within the window before 429; 0: no limit. */
  loginAttemptsPerAccountAndAddress: number;
  /** Login attempts per account from all addresses within the window before 429; 0: no limit. */
  loginAttemptsPerAccount: number;
  /** Login attempts per client address within the window before 429; 0: no limit. */
  loginAttemptsPerAddress: number;
  /**
   * One window shared by the three login limits above.
   */
  loginWindowSeconds: number;
  /** Days a session stays valid after its last use; 0: until logout. */
  sessionLifetimeDays: number;
}

/**
 * Ties an environment variable to the config field it fills. Only `env` and `key` affect loading;
 * `default` and `meaning` are text for settingsTable.
 */
export interface SettingInfo {
  env: string;
  /**
   * Also decides how the text is parsed: parseValue looks at the type of the default stored under
   * this key.
   */
  key: keyof ServiceConfig;
  /**
   * Display text only. The value in force comes from DEFAULT_CONFIG, so a changed default has to
   * be changed in both places.
   */
  default: string;
  /**
   * Lands unescaped in a markdown table cell, so it must not contain a vertical bar or a line
   * break.
   */
  meaning: string;
}

/**
 * A new setting needs a field in ServiceConfig, a value in DEFAULT_CONFIG and a row here. The
 * compiler insists on the first two agreeing, but not on the row: without it the variable is
 * silently ignored, which the key count in config.test.ts catches. The order is that of the
 * printed table and also the order of parsing, so with several bad values the error names the one
 * listed first.
 */
export const SETTINGS: SettingInfo[] = [
  { env: 'PORT', key: 'port', default: '8080', meaning: 'TCP port of the service (0: a free port)' },
  { env: 'HOST', key: 'host', default: '127.0.0.1', meaning: 'address to listen on (0.0.0.0 for every interface)' },
  { env: 'DATABASE_FILE', key: 'databaseFile', default: 'data/rovanta.sqlite', meaning: 'SQLite file; created, migrated and seeded on first start' },
  { env: 'DEMO_EMAIL', key: 'demoEmail', default: 'demo@rovanta.example', meaning: 'e-mail of the demo account (seeded on first start)' },
  { env: 'DEMO_PASSWORD', key: 'demoPassword', default: 'rovanta-demo', meaning: 'password of the demo account' },
  { env: 'OTHER_EMAIL', key: 'otherEmail', default: 'other@rovanta.example', meaning: 'e-mail of the second account' },
  { env: 'OTHER_PASSWORD', key: 'otherPassword', default: 'rovanta-other', meaning: 'password of the second account' },
  { env: 'LOCKED_EMAIL', key: 'lockedEmail', default: 'locked@rovanta.example', meaning: 'e-mail of a locked account (login answers 412)' },
  { env: 'LOCKED_PASSWORD', key: 'lockedPassword', default: 'rovanta-locked', meaning: 'password of the locked account' },
  { env: 'WEBSITE_BASE_URL', key: 'websiteBaseUrl', default: '(this service)', meaning: 'website base for share links and the URLs inside the map styles, without trailing slash; unset: the address the service listens on (bound to every interface: the one of the machine\'s own addresses the request came to, never another host)' },
  { env: 'API_BASE_URL', key: 'apiBaseUrl', default: '(this service)', meaning: 'API base named in the login answer (`server`); unset: as `WEBSITE_BASE_URL` unset' },
  { env: 'SYNC_CHUNK_SIZE', key: 'syncChunkSize', default: '5000', meaning: 'rows per answer of "/api/tracker/sync"' },
  { env: 'SIMULATOR_INTERVAL_MS', key: 'simulatorIntervalMs', default: '5000', meaning: 'simulator tick: the moving demo tracker appends a fix, parked trackers report every 100 s; 0: off' },
  { env: 'DEMO_HISTORY_DAYS', key: 'demoHistoryDays', default: '365', meaning: 'days of demo route history seeded on first start' },
  { env: 'MAX_BODY_BYTES', key: 'maxBodyBytes', default: '1048576', meaning: 'largest accepted request body (larger: 413)' },
  { env: 'REQUEST_TIMEOUT_MS', key: 'requestTimeoutMs', default: '30000', meaning: 'longest time a client may take to send a whole request, headers and body; a request still incomplete then is answered 408 and its connection closed (within a second more); 0: no limit' },
  { env: 'MAX_CONNECTIONS', key: 'maxConnections', default: '500', meaning: 'connections served at once; a connection beyond them is closed as soon as it opens; 0: no limit' },
  { env: 'DIST_DIR', key: 'distDir', default: 'dist', meaning: 'folder of the built app served at "/"' },
  { env: 'LATEST_APP_VERSION', key: 'latestAppVersion', default: '1.0.1', meaning: '`version` of "/api/app/version/latest"' },
  { env: 'LATEST_APP_BUILD', key: 'latestAppBuild', default: '1', meaning: '`build` of "/api/app/version/latest"' },
  { env: 'LATEST_APP_CHANGELOG', key: 'latestAppChangelog', default: 'Fehlerbehebungen und Verbesserungen', meaning: '`changelog` entries, separated by a vertical bar' },
  { env: 'APP_URL_IOS', key: 'appUrlIos', default: 'https://apps.apple.com/app/rovanta', meaning: '`url_ios` of the version answer' },
  { env: 'APP_URL_ANDROID', key: 'appUrlAndroid', default: 'https://play.google.com/store/apps/details?id=example.rovanta', meaning: '`url_android` of the version answer' },
  { env: 'RETENTION_DAYS', key: 'retentionDays', default: '730', meaning: 'days a tracker\'s data stays available (`prunable_at`)' },
  { env: 'LOG_REQUESTS', key: 'logRequests', default: 'true', meaning: 'log one line per request: method, path without query, status, time' },
  { env: 'LOGIN_ATTEMPTS_PER_ACCOUNT_AND_ADDRESS', key: 'loginAttemptsPerAccountAndAddress', default: '5', meaning: 'failed logins for one e-mail from one client address within `LOGIN_WINDOW_SECONDS` before "/api/login" answers that address 429 with `Retry-After` for that e-mail; a successful login starts afresh; 0: no limit' },
  { env: 'LOGIN_ATTEMPTS_PER_ACCOUNT', key: 'loginAttemptsPerAccount', default: '50', meaning: 'failed logins for one e-mail from all addresses within the window before 429 for every address; from half of them on, each failure doubles the wait before the next attempt (1 s, 2 s, … at most 60 s, 429 meanwhile); a successful login starts afresh; 0: no limit' },
  { env: 'LOGIN_ATTEMPTS_PER_ADDRESS', key: 'loginAttemptsPerAddress', default: '20', meaning: 'failed logins from one client address, whatever the e-mails, within the window before 429; an IPv6 client counts by its /64 network; 0: no limit' },
  { env: 'LOGIN_WINDOW_SECONDS', key: 'loginWindowSeconds', default: '600', meaning: 'the window of the three login limits, in seconds' },
  { env: 'SESSION_LIFETIME_DAYS', key: 'sessionLifetimeDays', default: '90', meaning: 'days a login stays valid after its last use (every use extends it; stored at most once an hour); later the API answers 401; 0: until logout' },
];

/**
 * The values used when a variable is unset, and at the same time the type information for
 * parseValue: a number, boolean or string here selects the matching parser. Writing a number as a
 * string would therefore switch off its checks. The two base URLs are empty where the table prints
 * "(this service)".
 */
export const DEFAULT_CONFIG: ServiceConfig = {
  port: 8080,
  host: '127.0.0.1',
  databaseFile: 'data/rovanta.sqlite',
  demoEmail: 'demo@rovanta.example',
  demoPassword: 'rovanta-demo',
  otherEmail: 'other@rovanta.example',
  otherPassword: 'rovanta-other',
  lockedEmail: 'locked@rovanta.example',
  lockedPassword: 'rovanta-locked',
  websiteBaseUrl: '',
  apiBaseUrl: '',
  syncChunkSize: 5000,
  simulatorIntervalMs: 5000,
  demoHistoryDays: 365,
  maxBodyBytes: 1048576,
  requestTimeoutMs: 30000,
  maxConnections: 500,
  distDir: 'dist',
  latestAppVersion: '1.0.1',
  latestAppBuild: '1',
  latestAppChangelog: 'Fehlerbehebungen und Verbesserungen',
  appUrlIos: 'https://apps.apple.com/app/rovanta',
  appUrlAndroid: 'https://play.google.com/store/apps/details?id=example.rovanta',
  retentionDays: 730,
  logRequests: true,
  loginAttemptsPerAccountAndAddress: 5,
  loginAttemptsPerAccount: 50,
  loginAttemptsPerAddress: 20,
  loginWindowSeconds: 600,
  sessionLifetimeDays: 90,
};

/**
 * Turns the text of one variable into the type of its default, or throws an error naming the
 * variable. loadConfig has already skipped empty text.
 */
function parseValue(setting: SettingInfo, text: string): ServiceConfig[keyof ServiceConfig] {
  const current = DEFAULT_CONFIG[setting.key];
  if (typeof current === 'number') {
    // Number() judges the whole text, so "80a" becomes NaN and is refused below, where parseInt
    // would have read 80.
    const value = Number(text);
    // isFinite refuses both NaN and "Infinity". Zero passes, because several settings use it for
    // "off" or "no limit".
    if (!Number.isFinite(value) || value < 0) throw new Error(`Setting ${setting.env} must be a number ≥ 0, got "${text}"`);
    // Fractions are rounded down, so "250.9" gives 250. This happens before loadConfig checks the
    // chunk size: "0.5" becomes 0 there and is refused.
    return Math.floor(value);
  }
  if (typeof current === 'boolean') {
    // Case does not matter, but the whole text must match: "TRUE" and "0" are accepted, while
    // "yes" throws instead of quietly counting as false.
    if (!/^(true|false|1|0)$/i.test(text)) throw new Error(`Setting ${setting.env} must be true or false, got "${text}"`);
    // After the check above, anything that does not match here can only be "false" or "0".
    return /^(true|1)$/i.test(text);
  }
  return setting.key === 'websiteBaseUrl' || setting.key === 'apiBaseUrl' ? text.replace(/\/+$/, '') : text;
}

/** The settings from the environment; an unset or empty variable keeps its default. */
export function loadConfig(env: Record<string, string | undefined> = process.env): ServiceConfig {
  // A copy, so that loading never changes the shared DEFAULT_CONFIG. The loose record type allows
  // assigning through a key known only at run time.
  const config: Record<string, unknown> = { ...DEFAULT_CONFIG };
  for (const setting of SETTINGS) {
    const text = env[setting.env];
    // An empty variable cannot blank out a setting: with APP_URL_IOS set to nothing, the default
    // link stays.
    if (text === undefined || text === '') continue;
    // The first bad value throws out of loadConfig, so no partly filled configuration is returned.
    config[setting.key] = parseValue(setting, text);
  }
  // The cast holds because every field starts with its default and parseValue returns the same
  // type as that default.
  const result = config as unknown as ServiceConfig;
  // Checked separately, since parseValue applies the same lower bound of 0 to every number.
  if (result.syncChunkSize < 1) throw new Error('Setting SYNC_CHUNK_SIZE must be at least 1');
  return result;
}

/** The settings as a markdown table, for the README. */
export function settingsTable(): string {
  // Header and separator row; the cells below must keep this order of three columns.
  const lines = ['| variable | default | meaning |', '|---|---|---|'];
  // Backticks set name and default as code. Values are inserted without escaping.
  for (const s of SETTINGS) lines.push(`| \`${s.env}\` | \`${s.default}\` | ${s.meaning} |`);
  return lines.join('\n');
}
