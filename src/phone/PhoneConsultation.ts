import type { Platform } from '../platform/types';
import type { IChats, IHttpConfig } from '../core/types';
import type { Entrust } from '../entrust/Entrust';

export interface PhoneConsultationDeps {
  platform: Platform;
  Chats: IChats;
  HttpConfig: IHttpConfig;
  Entrust: Entrust;
}

/** The phone consultation service: booking, paying for and following a relayed call. */
export class PhoneConsultation {
  protected readonly platform: Platform;
  protected readonly Chats: IChats;
  protected readonly HttpConfig: IHttpConfig;
  protected readonly Entrust: Entrust;

  constructor({ platform, Chats, HttpConfig, Entrust }: PhoneConsultationDeps) {
    this.platform = platform;
    this.Chats = Chats;
    this.HttpConfig = HttpConfig;
    this.Entrust = Entrust;
  }
}
