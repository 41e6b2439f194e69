/*
 * Checks that the browser device and the fake give the same answers on a development host. Each
 * device is built on an in-memory key-value store passed in by the test, and the installation id
 * depends on what that store already holds. Sharing a store between devices plays a restart of the
 * app, while a new store plays a new installation.
 */
import { describe, expect, it } from 'vitest';
import { FakeKeyValue } from '../kv/fake';
import type { DevicePlatform } from './definitions';
import { FakeDevice } from './fake';
import { BrowserDevice } from './web';

describe.each<[string, (kv: FakeKeyValue) => DevicePlatform]>([
  ['web', (kv) => new BrowserDevice(kv)],
  ['fake', (kv) => new FakeDevice({ kv })],
])('device off the phone (%s)', (_name, make) => {
  it('reports the development host with the "brower" sample record', async () => {
    const device = make(new FakeKeyValue());
    expect([device.isNative, device.os]).toEqual([false, 'web']);
    expect(await device.getInfo()).toMatchObject({ available: true, platform: 'brower', isVirtual: false });
    expect([
      await device.getAppVersion(),
      await device.getPackageName(),
      await device.getChannel?.(),
    ]).toEqual(['1.0.0', 'com.chenglv.client', 'sandbox']);
  });

  it('makes the installation id once, keeps it under "device_id" and reuses a kept one', async () => {
    const kv = new FakeKeyValue();
    const device = make(kv);
    // Both calls start before the store has answered, so they agree only because the device keeps
    // one promise for the id.
    const [a, b] = await Promise.all([device.getInstallationId(), device.getInstallationId()]);
    expect(a).toBe(b);
    expect(kv.values.get('device_id')).toBe(a);
    // A second device has no promise yet, so it must find the id in the store.
    expect(await make(kv).getInstallationId()).toBe(a);
    expect(await make(new FakeKeyValue({ device_id: 'kept-id' })).getInstallationId()).toBe('kept-id');
  });
});

describe('browser device', () => {
  it('reports its installation id as the uuid, different for each installation', async () => {
    const kv = new FakeKeyValue();
    const info = await new BrowserDevice(kv).getInfo();
    expect(info.uuid).toBe(await new BrowserDevice(kv).getInstallationId());
    expect((await new BrowserDevice(new FakeKeyValue()).getInfo()).uuid).not.toBe(info.uuid);
  });
});
