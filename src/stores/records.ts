// Records as the servers send them, and the resource paths of both bases.
// Records are kept whole as received: an index signature keeps fields the app never reads. What the
// app reads is checked where an answer is read and where a stored copy is restored (`@/checks/records`).

export interface User {
  id: number;
  [field: string]: unknown;
}

export interface LoginAnswer {
  token: string;
  user: User;
  /** API base URL without trailing slash. */
  server: string;
}

export interface Tracker {
  id: number;
  name: string;
  /** "#" and six hexadecimal digits. */
  color: string;
  // The last fix: all five known, or all none (never sent, or not usable): "Position unbekannt".
  latitude: number | null;
  longitude: number | null;
  /** Metres. */
  altitude: number | null;
  /** km/h. */
  speed: number | null;
  /** Degrees clockwise from north. */
  course: number | null;
  /** ISO 8601 in UTC. */
  lastseen_at: string | null;
  latest_positionlog_id: number | null;
  alarm_enabled: boolean;
  /** ISO 8601 in UTC. */
  prunable_at: string | null;
  [field: string]: unknown;
}

/** One local row / one sync row: id, tracker_id, fix_at, latitude, longitude, altitude, speed, course. */
export interface Positionlog {
  id: number;
  tracker_id: number;
  /** Unix seconds, UTC. */
  fix_at: number;
  latitude: number;
  longitude: number;
  altitude: number;
  speed: number;
  course: number;
}

export const POSITIONLOG_COLUMNS = [
  'id',
  'tracker_id',
  'fix_at',
  'latitude',
  'longitude',
  'altitude',
  'speed',
  'course',
] as const;

export interface StatisticsMonth {
  month: number;
  /** Centimetres. */
  sum: number;
  /** Centimetres per day; element 0 is day 1. */
  days: number[];
}

export interface StatisticsYear {
  year: number;
  /** Centimetres. */
  sum: number;
  months: StatisticsMonth[];
}

/** Oldest year first. */
export type TrackerStatistics = StatisticsYear[];

export interface Marker {
  id: number | null;
  name: string;
  note: string;
  latitude: number;
  longitude: number;
  markercategoryIds: number[] | null;
  /** Write form of the selection (category ids). */
  markercategories?: number[] | null;
  created_at?: string | null;
  [field: string]: unknown;
}

export interface Markercategory {
  id: number;
  name: string;
  color: string;
  [field: string]: unknown;
}

export interface Geofence {
  /** A FeatureCollection of polygons, or an empty object for no restriction. */
  geojson: GeoJSON.FeatureCollection | Record<string, never>;
  [field: string]: unknown;
}

export interface Share {
  id?: number;
  name: string;
  description: string;
  link_url: string;
  geofence: Geofence | null;
  markercategoryIds: number[] | null;
  /** Read form: the shared categories as records; write form: their ids. */
  markercategories?: Markercategory[] | number[] | null;
  [field: string]: unknown;
}

export interface AppVersionInfo {
  version: string;
  build: string | number;
  changelog: string[];
  url_ios?: string | null;
  url_android?: string | null;
  [field: string]: unknown;
}

/** Paths on the website base (no bearer token). */
export const websitePaths = {
  login: '/api/login',
  appVersionLatest: '/api/app/version/latest',
  shareLink: (id: number) => `/api/share/${id}/getlink`,
  lostPassword: '/lostpassword',
  userProfile: '/user/profile',
  impressum: '/impressum',
  datenschutz: '/datenschutz',
  support: '/support',
} as const;

/** Paths on the API base (bearer token). */
export const apiPaths = {
  loginToken: '/api/login/token',
  logout: '/api/logout',
  enablePush: '/api/login/enablepush',
  trackers: '/api/tracker',
  tracker: (id: number) => `/api/tracker/${id}`,
  trackerStatistics: (id: number) => `/api/tracker/${id}/statistics`,
  trackerAlarmEnable: (id: number) => `/api/tracker/${id}/alarm/enable`,
  trackerAlarmDisable: (id: number) => `/api/tracker/${id}/alarm/disable`,
  trackerAlarmTest: (id: number) => `/api/tracker/${id}/alarm/test`,
  trackerRoute: (id: number) => `/api/geojson/tracker/${id}/route`,
  trackerOvernights: (id: number) => `/api/geojson/tracker/${id}/overnights`,
  trackerSync: '/api/tracker/sync',
  markers: '/api/marker',
  marker: (id: number) => `/api/marker/${id}`,
  markercategories: '/api/markercategory',
  markercategory: (id: number) => `/api/markercategory/${id}`,
  shares: '/api/share',
  share: (id: number) => `/api/share/${id}`,
} as const;
