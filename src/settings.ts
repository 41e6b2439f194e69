/**
 * Build-time settings (Vite `VITE_*` variables) with sandbox defaults. Every value a deployment may
 * change lives here and nowhere else.
 */
const env: Record<string, string | undefined> = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

function read(name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

export interface Settings {
  /** Address of the configuration endpoint (the one built-in server address). */
  configUrl: string;
  /** Message-server address used until the configuration names one. */
  defaultSocketUrl: string;
  /** Application signing key for `getHash` (64 hex characters). */
  signingKey: string;
  customerServiceWechat: string;
  customerServiceEmail: string;
  /** Relay phone number shown to users for phone consultations. */
  relayPhone: string;
  defaultShareThumb: string;
  defaultShareUrl: string;
  /** Hot-update content address written into the local manifest. */
  hotUpdateContentUrl: string;
  /** Where iOS users get a new app build. */
  iosUpdateURI: string;
  /**
   * Public key (base64 SPKI, ECDSA P-256) that update manifests must be signed with. The default is
   * the sandbox's development key: a deployment sets its own.
   */
  hotUpdatePublicKey: string;
  /** Hosts whose https pages a banner may show inside the app (the application server's origin always may). */
  trustedPageHosts: string[];
}

export const settings: Settings = {
  configUrl: read('VITE_CONFIG_URL', '/sandbox/config'),
  defaultSocketUrl: read('VITE_DEFAULT_SOCKET_URL', '/'),
  signingKey: read('VITE_SIGNING_KEY', '5d1c0f7e9a3b4c6d8e0f1a2b3c4d5e6f7a8b9c0d1e2f3a4b5c6d7e8f9a0b1c2d'),
  customerServiceWechat: read('VITE_CS_WECHAT', 'chenglv_kefu'),
  customerServiceEmail: read('VITE_CS_EMAIL', 'service@chenglv.example'),
  relayPhone: read('VITE_RELAY_PHONE', '400-000-0000'),
  defaultShareThumb: read('VITE_SHARE_THUMB', '/img/share.png'),
  defaultShareUrl: read('VITE_SHARE_URL', '/'),
  hotUpdateContentUrl: read('VITE_HOTUPDATE_CONTENT_URL', '/update/'),
  iosUpdateURI: read('VITE_IOS_UPDATE_URI', '/update/ios'),
  hotUpdatePublicKey: read(
    'VITE_HOTUPDATE_PUBLIC_KEY',
    'MFkwEwYHKoZIzj0CAQYIKoZIzj0DAQcDQgAEGXEenttnG8xPCp60KG50NimaPwWCCET1gyP2V5slLzpRRelNLZR6fw9oB8D5aikHHSHEhrtSB5zYChu12SJk7g==',
  ),
  trustedPageHosts: read('VITE_TRUSTED_PAGE_HOSTS', '')
    .split(',')
    .map((host) => host.trim().toLowerCase())
    .filter(Boolean),
};
