export interface SocialAuthResult {
  ok: boolean;
  /** True when the user cancelled. */
  cancelled?: boolean;
  /** Authorisation code (WeChat) or access token (QQ, Weibo). */
  code?: string;
  /** The provider's user identifier (QQ, Weibo). */
  userId?: string;
  /** Extra identity fields the provider returned. */
  extra?: Record<string, string>;
  message?: string;
}

export interface WechatShare {
  title: string;
  description: string;
  thumb: string;
  webpageUrl: string;
  /** 0 chat, 1 moments. */
  scene: 0 | 1;
}

/** WeChat Pay request fields as prepared by the application server. */
export interface WechatPayRequest {
  partnerid: string;
  prepayid: string;
  noncestr: string;
  timestamp: string;
  sign: string;
  package?: string;
  appid?: string;
}

export interface PayResult {
  ok: boolean;
  cancelled?: boolean;
  message?: string;
}

/** Parameters of a WeChat sign-in authorisation. */
export interface WechatAuthOptions {
  /** e.g. "snsapi_userinfo". */
  scope: string;
  /** Echoed back by WeChat; lets the caller match the answer to its request. */
  state: string;
}

export interface WechatPlatform {
  isInstalled(): Promise<boolean>;
  /** Sign-in authorisation; on success `code` is the authorisation code. */
  auth(options?: WechatAuthOptions): Promise<SocialAuthResult>;
  share(share: WechatShare): Promise<PayResult>;
  pay(request: WechatPayRequest): Promise<PayResult>;
}
