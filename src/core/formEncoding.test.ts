/*
 * Compares form bodies character by character and checks how a caller's record is prepared for
 * sending. Encoding reads the record and writes absent values as empty text, whereas fillAppFields
 * changes the caller's own object, so its test inspects both the record and the resulting body.
 */
import { describe, expect, it } from 'vitest';
import { encodeForm, fieldText, fillAppFields } from './formEncoding';
import type { FieldRecord } from './types';

describe('encodeForm', () => {
  // Names are escaped like values, so 'k&=' cannot split a pair. A blank becomes %20 and a literal
  // plus %2B. The lone surrogate is replaced before encodeURIComponent, which would throw on it;
  // %EF%BF%BD is U+FFFD in UTF-8.
  it.each([
    ['absent values as empty text', { a: undefined, b: null }, 'a=&b='],
    ['the number 0 and decimals', { n: 0, f: 1.5, neg: -3 }, 'n=0&f=1.5&neg=-3'],
    ['booleans', { yes: true, no: false }, 'yes=true&no=false'],
    [
      'nested JSON text',
      { appInfo: JSON.stringify({ platform: 'brower', ok: true }) },
      'appInfo=%7B%22platform%22%3A%22brower%22%2C%22ok%22%3Atrue%7D',
    ],
    ['Chinese text as UTF-8', { name: '张三' }, 'name=%E5%BC%A0%E4%B8%89'],
    ["the unescaped set - _ . ! ~ * ' ( )", { v: "aZ09-_.!~*'()" }, "v=aZ09-_.!~*'()"],
    ['reserved characters and blanks', { 'k&=': 'a b+c/d?e#f%' }, 'k%26%3D=a%20b%2Bc%2Fd%3Fe%23f%25'],
    ['emoji as a surrogate pair', { e: '😀' }, 'e=%F0%9F%98%80'],
    ['a lone surrogate as U+FFFD instead of throwing', { e: '\uD800x' }, 'e=%EF%BF%BDx'],
  ])('encodes %s', (_name, fields, expected) => {
    expect(encodeForm(fields)).toBe(expected);
  });

  it('keeps the record order and gives the empty body without a record', () => {
    // The names are out of alphabetical order on purpose: sorting would give a=2&m=3&z=1.
    expect(encodeForm({ z: 1, a: 2, m: 3 })).toBe('z=1&a=2&m=3');
    expect(encodeForm(undefined)).toBe('');
    expect(encodeForm(null)).toBe('');
    expect(encodeForm({})).toBe('');
  });

  it('never sends "[object Object]" for a record passed by mistake', () => {
    expect(fieldText({ a: 1 })).toBe('{"a":1}');
  });
});

describe('fillAppFields', () => {
  it('adds app_type and blanks absent values in the caller record', () => {
    // 0 and false are included because only null and undefined may be blanked; a plain falsy test
    // would lose both.
    const fields: FieldRecord = { uid: 7, name: undefined, tag: null, zero: 0, off: false };
    const same = fillAppFields(fields, 'app');
    expect(same).toBe(fields);
    expect(fields).toEqual({ uid: 7, name: '', tag: '', zero: 0, off: false, app_type: 'app' });
    expect(encodeForm(fields)).toBe('uid=7&name=&tag=&zero=0&off=false&app_type=app');
  });
});
