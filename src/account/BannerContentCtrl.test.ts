/*
 * Checks how a banner address is sorted into embedded, external or refused. Each row passes one
 * address to bannerPage with the same trusted host and server address, and compares the whole
 * result, including the resolved URL.
 */
import { describe, expect, it } from 'vitest';
import { bannerPage } from './BannerContentCtrl';

const SERVER = 'http://localhost:8100/api/';
const TRUSTED = ['activity.chenglv.example'];

describe('banner addresses', () => {
  // Host names are compared whole, so the look-alike stays external. Trust in a host covers https
  // alone, while the server's own pages embed over http because their origin matches.
  it.each([
    [
      'an https page of a trusted host',
      'https://activity.chenglv.example/spring',
      { kind: 'embed', url: 'https://activity.chenglv.example/spring' },
    ],
    [
      'a page of the server itself',
      'http://localhost:8100/pages/activity/entrust.html',
      { kind: 'embed', url: 'http://localhost:8100/pages/activity/entrust.html' },
    ],
    [
      'a path on the server',
      '/pages/activity/intelligent.html',
      { kind: 'embed', url: 'http://localhost:8100/pages/activity/intelligent.html' },
    ],
    [
      'plain http of a trusted host',
      'http://activity.chenglv.example/spring',
      { kind: 'external', url: 'http://activity.chenglv.example/spring' },
    ],
    ['another https host', 'https://example.org/a', { kind: 'external', url: 'https://example.org/a' }],
    [
      'a look-alike host',
      'https://activity.chenglv.example.evil.test/',
      { kind: 'external', url: 'https://activity.chenglv.example.evil.test/' },
    ],
    ['credentials in the address', 'https://user:pw@activity.chenglv.example/', { kind: 'none' }],
    ['a script address', 'javascript:alert(1)', { kind: 'none' }],
    ['a data address', 'data:text/html,<script>alert(1)</script>', { kind: 'none' }],
    ['nothing', undefined, { kind: 'none' }],
  ])('%s', (_name, address, expected) => {
    expect(bannerPage(address, TRUSTED, SERVER)).toEqual(expected);
  });

  it('before the server address is known, a path goes nowhere', () => {
    // With no base, new URL throws on a bare path, and that becomes 'none'.
    expect(bannerPage('/pages/activity/intelligent.html', TRUSTED, undefined)).toEqual({ kind: 'none' });
  });
});
