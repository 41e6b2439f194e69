/** Reads the signed Alipay order text: name="value" pairs joined by "&"; a later name wins. */
export function decodeAlipayPreorder(text: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (typeof text !== 'string') return out;
  for (const piece of text.split('&')) {
    const parts = piece.split('=');
    if (parts.length < 2) continue;
    out[parts[0]] = parts[1].replace(/"/g, '');
  }
  return out;
}
