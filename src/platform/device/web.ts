import type { AppPlugin } from '@capacitor/app';
import type { DevicePlugin } from '@capacitor/device';
import { isNativeRuntime, pluginOnUse, runtimePlatform } from '../runtime/web';
import type { KeyValuePlatform } from '../kv/definitions';
import type { DeviceInfo, DevicePlatform } from './definitions';
import { InstallationId } from './installationId';
import { randomUuid } from '../randomId';

/** The fixed record used on a development host; its `uuid` is replaced by the installation id. */
export const SAMPLE_DEVICE_INFO: DeviceInfo = {
  available: true,
  platform: 'brower',
  version: '1.0',
  uuid: '',
  runtimeVersion: '7.0.0',
  model: 'sandbox',
  isVirtual: false,
  serial: 'sandbox-serial',
  manufacturer: 'sandbox',
};
export const SAMPLE_APP_VERSION = '1.0.0';
export const SAMPLE_PACKAGE_NAME = 'com.chenglv.client';
export const SAMPLE_CHANNEL = 'sandbox';

const OS_NAMES = { android: 'Android', ios: 'iOS' } as const;
const App = pluginOnUse<AppPlugin>(() => import('@capacitor/app').then((m) => m.App));
const Device = pluginOnUse<DevicePlugin>(() => import('@capacitor/device').then((m) => m.Device));

abstract class InstallationIdSource {
  private readonly installationId: InstallationId;

  constructor(kv: KeyValuePlatform) {
    this.installationId = new InstallationId(kv, randomUuid);
  }

  getInstallationId(): Promise<string> {
    return this.installationId.get();
  }
}

/** @capacitor/device and @capacitor/app on the phone. */
export class NativeDevice extends InstallationIdSource implements DevicePlatform {
  readonly isNative = true;
  readonly os: 'android' | 'ios' = runtimePlatform() === 'android' ? 'android' : 'ios';
  /** This build has no app-tag service for a distribution channel. */
  readonly getChannel = null;

  async getInfo(): Promise<DeviceInfo> {
    const [info, id] = await Promise.all([Device.getInfo(), Device.getId()]);
    return {
      available: true,
      platform:
        info.platform === 'android' || info.platform === 'ios'
          ? OS_NAMES[info.platform]
          : info.operatingSystem,
      version: info.osVersion,
      uuid: id.identifier,
      runtimeVersion: info.webViewVersion,
      model: info.model,
      isVirtual: info.isVirtual,
      // Not exposed to apps on current Android and iOS versions.
      serial: 'unknown',
      manufacturer: info.manufacturer,
    };
  }

  async getAppVersion(): Promise<string | null> {
    return App.getInfo().then(
      (info) => info.version,
      () => null,
    );
  }

  async getPackageName(): Promise<string | null> {
    return App.getInfo().then(
      (info) => info.id,
      () => null,
    );
  }
}

/** The development host: the sample record. */
export class BrowserDevice extends InstallationIdSource implements DevicePlatform {
  readonly isNative = false;
  readonly os = 'web' as const;
  readonly getChannel = async (): Promise<string | null> => SAMPLE_CHANNEL;

  /** Every browser would share one fixed sample id (anonymous likes count by it), so each installation has its own. */
  async getInfo(): Promise<DeviceInfo> {
    return { ...SAMPLE_DEVICE_INFO, uuid: await this.getInstallationId() };
  }

  async getAppVersion(): Promise<string | null> {
    return SAMPLE_APP_VERSION;
  }

  async getPackageName(): Promise<string | null> {
    return SAMPLE_PACKAGE_NAME;
  }
}

export function createWebDevice(kv: KeyValuePlatform): DevicePlatform {
  return isNativeRuntime() ? new NativeDevice(kv) : new BrowserDevice(kv);
}
