import { reactive } from 'vue';
import type { RouteData } from '../core/screen';
import { StaticScreenCtrl } from '../core/NetconnectCtrl';

/** How a banner's page is shown: inside the app, in the system browser, or not at all. */
export type BannerPage =
  { kind: 'embed'; url: string } | { kind: 'external'; url: string } | { kind: 'none' };

function originOf(address: string | undefined): string | null {
  if (!address) return null;
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

/**
 * Decides where a banner address may go. Only https pages of a trusted host, or pages of the
 * application server's own origin, are embedded (in a frame that keeps them away from the app);
 * other web addresses leave for the system browser; anything else (javascript:, data:, files)
 * goes nowhere. A relative address is read against the application server.
 */
export function bannerPage(
  address: unknown,
  trustedHosts: readonly string[],
  serverUrl: string | undefined,
): BannerPage {
  if (typeof address !== 'string' || address.trim() === '') return { kind: 'none' };
  const serverOrigin = originOf(serverUrl);
  let url: URL;
  try {
    url = serverOrigin ? new URL(address.trim(), serverOrigin) : new URL(address.trim());
  } catch {
    return { kind: 'none' };
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return { kind: 'none' };
  if (url.username || url.password) return { kind: 'none' };
  const host = url.hostname.toLowerCase();
  if (url.protocol === 'https:' && trustedHosts.includes(host)) return { kind: 'embed', url: url.href };
  if (serverOrigin && url.origin === serverOrigin) return { kind: 'embed', url: url.href };
  return { kind: 'external', url: url.href };
}

/** "bannercontent": the page a home banner names. */
export class BannerContentCtrl extends StaticScreenCtrl {
  readonly page = reactive({ target: { kind: 'none' } as BannerPage });

  override enter(data: RouteData): void {
    super.enter(data);
    const { settings, utility } = this.services;
    this.page.target = bannerPage(data?.url, settings.trustedPageHosts, utility.getHttpURL());
  }
}
