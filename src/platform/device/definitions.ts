/** What the device-information service reports. */
export interface DeviceInfo {
  available: boolean;
  /** Operating system name ("Android", "iOS"; "brower" on a development host). */
  platform: string;
  version: string;
  uuid: string;
  /** Version of the app runtime. */
  runtimeVersion: string;
  model: string;
  isVirtual: boolean;
  serial: string;
  manufacturer: string;
}

export interface DevicePlatform {
  /** False on a development host (desktop browser, Node tests). */
  readonly isNative: boolean;
  /** "android", "ios" or "web". */
  readonly os: 'android' | 'ios' | 'web';
  getInfo(): Promise<DeviceInfo>;
  /** The app's version number; null when the app-version service fails. */
  getAppVersion(): Promise<string | null>;
  /** The app's package name; null when the app-version service fails. */
  getPackageName(): Promise<string | null>;
  /** The distribution channel; null when there is no app-tag service. */
  readonly getChannel: (() => Promise<string | null>) | null;
  /** A random identifier made once per installation and kept. */
  getInstallationId(): Promise<string>;
}
