import { reactive } from 'vue';
import type { HttpReply, Overlay, Platform } from '../platform/types';
import type { Settings } from '../settings';
import { onUnexpectedError } from '../platform/errors';
import type { FieldRecord, HttpOutcome, IChats, IHttpConfig, IUtility, NetworkState, PostOptions, Reply } from './types';
import { DIRECT_PATHS, ENDPOINTS, LOADING_ENDPOINTS, type EndpointTable } from './endpoints';
import { REQUEST_TIMEOUT_MS, appFormPost } from './formEncoding';

/** What a request gets when it cannot be sent at all: the error path without a response. */
const NOT_SENT: HttpOutcome = { ok: false, data: null, status: 0 };

/**
 * True when a request got no response at all (status 0, or -1 from an older transport): the screen
 * opens the no-internet overlay (`showNoInternetPop`) instead of a toast. A reply record, or an
 * error status from the server, is never "no network".
 */
export function isNoNetwork(outcome: HttpOutcome): boolean {
  return !outcome.ok && (outcome.status === 0 || outcome.status === -1);
}

export interface HttpConfigDeps {
  platform: Platform;
  settings: Settings;
  Chats: IChats;
  utility: IUtility;
}

function isReply(value: unknown): value is Reply {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && 'code' in value;
}

/** Puts every endpoint constant on the instance (`HttpConfig.KEY_USER_LOGIN`). */
const WithEndpoints = class {
  constructor() {
    Object.assign(this, ENDPOINTS, DIRECT_PATHS);
  }
} as unknown as new () => EndpointTable;

/** The API client of the application server. */
export class HttpConfig extends WithEndpoints implements IHttpConfig {
  private readonly platform: Platform;
  private readonly Chats: IChats;
  private readonly utility: IUtility;
  private base: string | undefined;
  private readonly network: NetworkState;
  private overlay: Overlay | null = null;
  private silentLoginRunning = false;

  constructor({ platform, Chats, utility }: HttpConfigDeps) {
    super();
    this.platform = platform;
    this.Chats = Chats;
    this.utility = utility;
    this.network = reactive({ isOnline: platform.network.isOnline(), onlineState: '', offlineState: '' });
    platform.network.onOnline((type) => {
      this.network.isOnline = true;
      this.network.onlineState = type;
    });
    platform.network.onOffline((type) => {
      this.network.isOnline = false;
      this.network.offlineState = type;
    });
  }

  getRequestUrl(path: string): string {
    if (this.base === undefined) this.base = this.utility.getHttpURL();
    return `${this.base ?? ''}${path}`;
  }

  getDoMain(): string | undefined {
    return this.base;
  }

  netAble(): boolean {
    return this.platform.network.isOnline();
  }

  getInternetState(): NetworkState {
    return this.network;
  }

  httpPost(url: string, fields?: FieldRecord | null, options: PostOptions = {}): Promise<HttpOutcome> {
    return this.post(url, fields, true, options);
  }

  async httpGet(url: string, query = ''): Promise<HttpOutcome> {
    if (!this.sendable(url)) return NOT_SENT;
    const reply = await this.transport(() =>
      this.platform.http.request({ method: 'GET', url: `${url}?${query}`, timeoutMs: REQUEST_TIMEOUT_MS }),
    );
    return this.inspect(reply, true);
  }

  async upload(
    url: string,
    file: Blob,
    fileName: string,
    fields?: Record<string, string>,
  ): Promise<HttpOutcome> {
    if (!this.sendable(url)) return NOT_SENT;
    const reply = await this.transport(() =>
      this.platform.http.upload({
        url,
        fileKey: 'file',
        fileName,
        file,
        fields,
        timeoutMs: REQUEST_TIMEOUT_MS,
      }),
    );
    return this.inspect(reply, true);
  }

  /** The platform client never rejects by contract; if it does anyway, callers still get the error path. */
  private async transport(send: () => Promise<HttpReply>): Promise<HttpReply> {
    try {
      return await send();
    } catch (error) {
      onUnexpectedError(error);
      return { ok: false, status: 0, data: null };
    }
  }

  /**
   * Only a full address (or one under the known base) is sent: before the configuration arrives a
   * path alone would go to the client's own origin, or to "undefined…".
   */
  private sendable(url: string): boolean {
    if (typeof url !== 'string' || url === '') return false;
    if (this.base !== undefined && url.startsWith(this.base)) return true;
    return /^https?:\/\//i.test(url);
  }

  private async post(
    url: string,
    fields: FieldRecord | null | undefined,
    inspectCode100: boolean,
    options: PostOptions = {},
  ): Promise<HttpOutcome> {
    if (!this.sendable(url)) return NOT_SENT;
    const loading = LOADING_ENDPOINTS.find(({ path }) => url.indexOf(path) > 0);
    const { ui } = this.platform;
    if (loading) {
      ui.showLoading();
      if (loading.backdrop) ui.holdBackdrop();
    }
    try {
      const request = appFormPost(url, fields, options);
      const reply = await this.transport(() => this.platform.http.request(request));
      const outcome = this.inspect(reply, inspectCode100);
      // The whole of a previewed reply: its code was looked at with the preview's.
      const { whole } = reply;
      if (whole) outcome.whole = () => whole().then((full) => this.inspect(full, false), () => NOT_SENT);
      return outcome;
    } finally {
      if (loading) {
        ui.hideLoading();
        if (loading.backdrop) ui.releaseBackdrop();
      }
    }
  }

  /**
   * Central reply inspection: any reply record with code 100 (also one sent with an error status)
   * starts a silent sign-in; the caller still gets the reply.
   */
  private inspect(reply: HttpReply, inspectCode100: boolean): HttpOutcome {
    const record = isReply(reply.data) ? reply.data : null;
    if (inspectCode100 && record && String(record.code) === '100') void this.silentLogin();
    if (reply.status <= 0 || !reply.ok || !record) {
      return { ok: false, data: reply.data, status: reply.status };
    }
    return { ok: true, data: record, status: reply.status };
  }

  /**
   * Signs the stored user in again. Bounded: one at a time, never started by its own reply, and
   * not sent at all without a stored phone number and password.
   */
  private async silentLogin(): Promise<void> {
    if (this.silentLoginRunning) return;
    this.silentLoginRunning = true;
    try {
      const tel = this.Chats.getUser().tel;
      const phone = typeof tel === 'string' ? tel : tel === undefined || tel === null ? '' : String(tel);
      const password = phone ? await this.Chats.getPassword(phone) : '';
      if (!phone || !password) return;
      await this.post(this.getRequestUrl(ENDPOINTS.KEY_USER_LOGIN), { tel: phone, password }, false);
    } catch (error) {
      onUnexpectedError(error);
    } finally {
      this.silentLoginRunning = false;
    }
  }

  showNoInternetPop(): void {
    if (this.overlay && !this.overlay.removed) {
      if (!this.overlay.shown) this.overlay.show();
      return;
    }
    this.overlay = this.platform.ui.createOverlay({
      template: 'netconnectbox',
      actions: {
        closeNoInternetPop: () => this.closeNoInternetPop(),
        goToHelp: () => this.goToHelp(),
      },
      closeOnBackdrop: false,
      closeOnBack: false,
    });
    this.overlay.show();
  }

  closeNoInternetPop(): void {
    this.overlay?.remove();
    this.overlay = null;
  }

  goToHelp(): void {
    this.closeNoInternetPop();
    this.platform.nav.go('netconnect');
  }
}
