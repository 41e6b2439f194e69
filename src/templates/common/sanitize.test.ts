/*
 * Checks sanitizeHtml's fallback when DOMPurify has no DOM: markup characters become entities,
 * null becomes an empty string and 42 becomes '42'.
 */
import { describe, expect, it } from 'vitest';
import { sanitizeHtml } from './sanitize';

describe('sanitizeHtml without a DOM to sanitise with', () => {
  it.each([
    ['<img src=x onerror="alert(1)">', '&lt;img src=x onerror=&quot;alert(1)&quot;&gt;'],
    ["<b>律师</b> & 'x'", '&lt;b&gt;律师&lt;/b&gt; &amp; &#39;x&#39;'],
    [null, ''],
    [42, '42'],
  ])('shows %s as text', (input, shown) => {
    expect(sanitizeHtml(input)).toBe(shown);
  });
});
