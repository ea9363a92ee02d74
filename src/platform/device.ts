// Platform name and device description, as the request headers and screens need them.
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';

export type Platform = 'ios' | 'android' | 'web';

export interface DeviceInfo {
  model: string;
  operatingSystem: string;
  osVersion: string;
}

let platformOverride: Platform | undefined;

export function getPlatform(): Platform {
  if (platformOverride) return platformOverride;
  const platform = Capacitor.getPlatform();
  return platform === 'ios' || platform === 'android' ? platform : 'web';
}

/** Tests act as a phone, which a desktop browser cannot be; none returns to the real platform. */
export function setPlatformOverride(platform?: Platform): void {
  platformOverride = platform;
}

type DeviceInfoSource = () => Promise<DeviceInfo>;

const capacitorDeviceInfo: DeviceInfoSource = async () => {
  const info = await Device.getInfo();
  return { model: info.model, operatingSystem: info.operatingSystem, osVersion: info.osVersion };
};

let source: DeviceInfoSource = capacitorDeviceInfo;

/** Model, operating system and its version, read anew on every call. */
export function getDeviceInfo(): Promise<DeviceInfo> {
  return source();
}

/** Tests hand in a phone's description, which a desktop browser cannot report; none restores the real one. */
export function setDeviceInfoSource(fake?: DeviceInfoSource): void {
  source = fake ?? capacitorDeviceInfo;
}
