/*
 * Plays the device service in memory, with public fields a test can change to stage other answers
 * or failures. The constructor settles the system and the native flag first, since the info record
 * is derived from them. Async calls are recorded in the call log, and the installation id goes
 * through the same `InstallationId` logic as the real devices.
 */
import { CallLog } from '../callLog';
import type { KeyValuePlatform } from '../kv/definitions';
import type { DeviceInfo, DevicePlatform } from './definitions';
import { FakeKeyValue } from '../kv/fake';
import { InstallationId } from './installationId';

export interface FakeDeviceOptions {
  native?: boolean;
  os?: 'android' | 'ios' | 'web';
  /** Where the installation id is kept (an own in-memory map when absent). */
  kv?: KeyValuePlatform;
}

/**
 * Shared by all fakes in the module, so two fakes with empty stores get different ids.
 */
let nextId = 1;

export class FakeDevice extends CallLog implements DevicePlatform {
  readonly isNative: boolean;
  readonly os: 'android' | 'ios' | 'web';
  info: DeviceInfo;
  /** null: the app-version service fails. */
  appVersion: string | null = '1.0.0';
  /** null: the app-version service fails. */
  packageName: string | null = 'com.chenglv.client';
  /** null: there is no app-tag service (`getChannel` is then null). */
  channel: string | null = 'sandbox';
  private readonly installationId: InstallationId;

  constructor(options: FakeDeviceOptions = {}) {
    super();
    this.os = options.os ?? (options.native ? 'android' : 'web');
    // An explicit `native` wins; otherwise `os: 'ios'` alone gives true and no options at all give
    // 'web' and false.
    this.isNative = options.native ?? this.os !== 'web';
    this.installationId = new InstallationId(options.kv ?? new FakeKeyValue(), () => `fake-installation-${nextId++}`);
    this.info = {
      available: true,
      platform: this.os === 'android' ? 'Android' : this.os === 'ios' ? 'iOS' : 'brower',
      version: this.os === 'web' ? '1.0' : '14',
      uuid: 'fake-device-uuid',
      runtimeVersion: '7.0.0',
      model: 'fake',
      isVirtual: false,
      serial: 'fake-serial',
      manufacturer: 'fake',
    };
  }

  async getInfo(): Promise<DeviceInfo> {
    this.record('getInfo');
    // A copy, so a caller that changes the result does not alter `info`.
    return { ...this.info };
  }

  async getAppVersion(): Promise<string | null> {
    this.record('getAppVersion');
    return this.appVersion;
  }

  async getPackageName(): Promise<string | null> {
    this.record('getPackageName');
    return this.packageName;
  }

  get getChannel(): (() => Promise<string | null>) | null {
    if (this.channel === null) return null;
    // The returned function keeps the value from when the property was read; a later change to
    // `channel` shows only on the next read.
    const channel = this.channel;
    return async () => {
      this.record('getChannel');
      return channel;
    };
  }

  async getInstallationId(): Promise<string> {
    this.record('getInstallationId');
    return this.installationId.get();
  }
}
