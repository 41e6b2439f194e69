import type { DevicePlatform, HttpPlatform, HttpReply } from '../platform/types';
import { onUnexpectedError } from '../platform/errors';
import { FORM_CONTENT_TYPE, encodeForm } from './formEncoding';
import type { ConfigRecord } from './types';

/** The device description sent to the configuration endpoint and with the reports. */
export type DeviceRecord = Record<string, string | boolean>;

const CONFIG_TIMEOUT_MS = 3000;

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The configuration a reply carries: only with `code` the number 0 and the three addresses as texts. */
export function configOf(reply: HttpReply): ConfigRecord | null {
  if (reply.status === 0 || !isRecord(reply.data) || reply.data.code !== 0) return null;
  const value = reply.data.msg;
  if (!isRecord(value)) return null;
  const { http, socket, checkUpdate } = value;
  if (
    typeof http !== 'string' ||
    http === '' ||
    typeof socket !== 'string' ||
    typeof checkUpdate !== 'string'
  )
    return null;
  return { http, socket, checkUpdate };
}

/** Fills the record from the device-information and app-version services. */
export async function readDeviceRecord(device: DevicePlatform, record: DeviceRecord): Promise<void> {
  try {
    const info = await device.getInfo();
    Object.assign(record, {
      available: info.available,
      platform: info.platform,
      version: info.version,
      uuid: info.uuid,
      runtimeVersion: info.runtimeVersion,
      model: info.model,
      isVirtual: info.isVirtual,
      serial: info.serial,
      manufacturer: info.manufacturer,
    });
  } catch (error) {
    onUnexpectedError(error);
  }
  // A failing app-version service leaves the fields out; the fetch still goes ahead.
  const appversion = await device.getAppVersion().catch(() => null);
  if (appversion) record.appversion = appversion;
  const packageName = await device.getPackageName().catch(() => null);
  if (packageName) record.package = packageName;
  if (device.getChannel) {
    const channel = await device.getChannel().catch(() => null);
    if (channel) record.channel = channel;
  }
}

/** Posts the device record directly (form-encoded, no app fields): the API client needs the base address first. */
export async function postDeviceRecord(
  http: HttpPlatform,
  url: string,
  record: DeviceRecord,
): Promise<HttpReply> {
  try {
    return await http.request({
      method: 'POST',
      url,
      body: encodeForm(record),
      contentType: FORM_CONTENT_TYPE,
      timeoutMs: CONFIG_TIMEOUT_MS,
    });
  } catch (error) {
    onUnexpectedError(error);
    return { ok: false, status: 0, data: null };
  }
}

/**
 * The first configuration request, sent by the entry while the rest of the client is still
 * loading. `utility` adopts the record and takes the reply as the answer to its first attempt, so
 * the request goes out once and its reply reaches the waiting lists.
 */
export interface EarlyConfig {
  readonly record: DeviceRecord;
  /** Settles once the record holds what the device services gave. */
  readonly recordReady: Promise<void>;
  /** Settles once the request has been handed to the network (or the record could not be read). */
  readonly sent: Promise<void>;
  /** The reply to the first request; null once `utility` has taken it. */
  takeReply(): Promise<HttpReply> | null;
  /** The same reply, for the start's other early work (not taken by reading it). */
  readonly reply: Promise<HttpReply>;
}

/**
 * Completes the device record and posts it to the configuration endpoint at once. Only for a
 * start where the fetch is due at once: a development host, or a phone whose platform is ready
 * when the entry runs (the document has been parsed by then).
 */
export function requestConfigEarly(
  parts: { http: HttpPlatform; device: DevicePlatform },
  configUrl: string,
): EarlyConfig {
  const record: DeviceRecord = {};
  const recordReady = readDeviceRecord(parts.device, record);
  let markSent = () => undefined as void;
  const sent = new Promise<void>((resolve) => (markSent = resolve));
  const answer = recordReady.then(() => {
    const posted = postDeviceRecord(parts.http, configUrl, record);
    markSent();
    return posted;
  });
  let reply: Promise<HttpReply> | null = answer;
  void recordReady.catch(markSent);
  return {
    record,
    recordReady,
    sent,
    reply: answer,
    takeReply() {
      const taken = reply;
      reply = null;
      return taken;
    },
  };
}
