/*
 * Pins the address format: addressOf writes a path and a text into `?data=`, and parseAddress
 * splits such an address again. Text must survive the round trip unchanged, while addresses typed
 * or built elsewhere must still parse without throwing.
 */
import { describe, expect, it } from 'vitest';
import { addressOf, parseAddress } from './addressHistory';

describe('addresses', () => {
  // Since a plus is read as a space, the real one in `e+f` comes back only if addressOf escapes
  // it.
  it.each([
    ['JSON', '{"cid":7,"name":"张三"}'],
    ['the characters a query gives meaning to', 'a&data=b#c?d=e+f g%20'],
    ['a percent sign not starting an escape', '100% 满意'],
    ['an empty text', ''],
  ])('reads back the data it wrote: %s', (_label, data) => {
    expect(parseAddress(addressOf('/tab/home/littleknowledge', data))).toEqual({
      path: '/tab/home/littleknowledge',
      data,
    });
  });

  it('keeps JSON readable in the address bar', () => {
    // Braces and the colon stay as they are; here only the quotes are escaped, as %22.
    expect(addressOf('/quickAsk/payment', '{"id":5}')).toBe('/quickAsk/payment?data={%22id%22:5}');
  });

  // Null data covers a parameter that is absent, repeated or without a value.
  it.each([
    ['no query', '/tab/account', { path: '/tab/account', data: null }],
    ['no leading slash', 'tab/account', { path: '/tab/account', data: null }],
    ['a plus as a space', '/a?data=x+y', { path: '/a', data: 'x y' }],
    ['another parameter beside it', '/a?from=push&data=%7B%7D', { path: '/a', data: '{}' }],
    ['a repeated data', '/a?data=1&data=2', { path: '/a', data: null }],
    ['a data without value', '/a?data', { path: '/a', data: null }],
    ['a broken escape, kept as typed', '/a?data=%E4%B8', { path: '/a', data: '%E4%B8' }],
    ['a fragment after the query', '/a?data=1#top', { path: '/a', data: '1' }],
  ])('parses %s', (_label, address, parsed) => {
    expect(parseAddress(address)).toEqual(parsed);
  });
});
