// The update notice's check, once per start: record the app's version, ask the website for the
// latest one, and decide whether there is an update to announce on this platform.
import { appVersionRecord } from '@/checks/records';
import { usableRecord } from '@/checks/usable';
import { compareVersions } from '@/lib/version';
import type { Platform } from '@/platform/device';
import type { ApiResponse, HttpMethod } from '@/stores/http';
import { websitePaths, type AppVersionInfo } from '@/stores/records';
import { isStillAhead, type PointInTime } from '@/stores/settings';

export interface UpdateCheckContext {
  api: {
    appVersion: string | null;
    setAppVersion(version: string): void;
    dispatchWebsiteApiCall(method: HttpMethod, path: string): Promise<ApiResponse>;
  };
  settings: { ignoreUpdatesUntil: PointInTime | null };
  /** The installed version. */
  version: string;
  platform: Platform;
}

export interface PendingUpdate {
  info: AppVersionInfo;
  /** Where this platform gets the update; none off the phones. */
  updateUrl: string | null;
}

export function updateAddress(info: AppVersionInfo, platform: Platform): string | null {
  if (platform === 'ios') return info.url_ios || null;
  if (platform === 'android') return info.url_android || null;
  return null;
}

/** The newer version when there is one; otherwise the postponement is cleared and none is answered. */
export async function checkForUpdate({ api, settings, version, platform }: UpdateCheckContext): Promise<PendingUpdate | null> {
  if (!api.appVersion || compareVersions(api.appVersion, version) !== 0) api.setAppVersion(version);
  let info: AppVersionInfo | undefined;
  try {
    const answer = await api.dispatchWebsiteApiCall('get', websitePaths.appVersionLatest);
    info = usableRecord('app version', appVersionRecord, answer.data);
  } catch (failure) {
    console.log('error while getting latest app version', failure instanceof Error ? failure.message : failure);
    return null;
  }
  // an unusable answer announces nothing, and leaves a postponement as it is
  if (!info) return null;
  if (compareVersions(info.version, api.appVersion ?? version) > 0) {
    return { info, updateUrl: updateAddress(info, platform) };
  }
  settings.ignoreUpdatesUntil = null;
  return null;
}

/** The notice shows a pending update that this platform can install, unless it is postponed past `now`. */
export function updateNoticeOpen(pending: PendingUpdate | null, ignoreUpdatesUntil: PointInTime | null, now: number = Date.now()): boolean {
  return pending !== null && !!pending.updateUrl && !isStillAhead(ignoreUpdatesUntil, now);
}
