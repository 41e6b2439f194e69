/** A location hash as the router matches it: without "#", query or trailing slash, in any letter case. */
export function addressOf(hash: string): string {
  return hash.replace(/^#/, '').split('?')[0].replace(/\/+$/, '').toLowerCase();
}
