/** A location hash as the router matches it: without "#", query or trailing slash, in any letter case. */
export function addressOf(hash: string): string {
  return hash.replace(/^#/, '').split('?')[0].replace(/\/+$/, '').toLowerCase();
}

/** Whether the address opens the launch screen: none (the usual start) or the launch screen's own. */
export function opensLaunchScreen(hash: string): boolean {
  const path = addressOf(hash);
  return path === '' || path === '/adverts';
}
