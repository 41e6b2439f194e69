/*
 * Pins the texts produced for dates, for times relative to a given moment and for nickname checks.
 * Dates are built from local parts and the current moment is passed in, so results depend on
 * neither the time zone nor the clock.
 */
import { describe, expect, it } from 'vitest';
import {
  NICKNAME_EMPTY,
  NICKNAME_ILLEGAL,
  NICKNAME_TOO_LONG,
  formatDate,
  nickNameProblem,
  relativeTime,
} from './format';

/** Unix seconds of a local date and time. */
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) =>
  new Date(y, mo - 1, d, h, mi, s).getTime() / 1000;

describe('formatDate', () => {
  // Month index 2 is March. Single-digit parts throughout make the padded and unpadded patterns
  // differ.
  const march5 = new Date(2024, 2, 5, 9, 7, 3);
  it.each([
    ['MM-dd HH:mm', '03-05 09:07'],
    ['M-d H:m', '3-5 9:7'],
    ['MM月dd日', '03月05日'],
    ['HH点mm分', '09点07分'],
    ['yyyy-MM-dd', '2024-03-05'],
    ['yy/M', '24/3'],
    ['q季度 ss秒', '1季度 03秒'],
    ['MMM', '03'],
  ])('%s', (pattern, expected) => {
    expect(formatDate(march5, pattern)).toBe(expected);
  });

  it('gives the empty text for an invalid date', () => {
    expect(formatDate(new Date(NaN), 'MM-dd')).toBe('');
  });
});

describe('relativeTime', () => {
  const now = at(2024, 6, 15, 12, 0, 0);
  // The current moment is passed in milliseconds, while the time to describe is in seconds.
  const nowMs = now * 1000;
  // Units round down: 3599 seconds give 59 minutes, and 00:00:01 seen from noon gives 11 hours.
  // Hours apply only within the calendar day, so 23:59 the evening before, about 12 hours back,
  // already shows as 06-14.
  it.each([
    ['59 seconds ago', now - 59, '59 秒前'],
    ['0 seconds ago', now, '0 秒前'],
    ['60 seconds ago', now - 60, '1 分钟前'],
    ['3599 seconds ago', now - 3599, '59 分钟前'],
    ['3600 seconds ago', now - 3600, '1 小时前'],
    ['earlier today', at(2024, 6, 15, 0, 0, 1), '11 小时前'],
    ['an earlier day of this year', at(2024, 6, 14, 23, 59, 0), '06-14'],
    ['another month, same day', at(2024, 5, 15, 12, 0, 0), '05-15'],
    ['another year', at(2023, 12, 31, 23, 0, 0), '2023-12-31'],
    ['the future', now + 1, '刚刚'],
    ['a negative time', -5, '刚刚'],
    ['seconds as text', String(now - 120), '2 分钟前'],
  ])('%s', (_name, seconds, expected) => {
    expect(relativeTime(seconds, nowMs)).toBe(expected);
  });
});

describe('nickNameProblem', () => {
  // null means the name is acceptable. Seven characters is the limit, and seven emoji pass
  // although their string length is 14, so a check on length alone would reject them.
  it.each([
    ['seven characters', '张三李四王五六', null],
    ['seven letters', 'abcdefg', null],
    ['hyphen, underscore and full stop', 'a-b_c.d', null],
    ['eight characters', '张三李四王五六七', NICKNAME_TOO_LONG],
    ['empty', '', NICKNAME_EMPTY],
    ['a blank between Chinese characters', '张 三', NICKNAME_ILLEGAL],
    ['an ASCII sign', 'ab@c', NICKNAME_ILLEGAL],
    ['a full-width sign', '你好！', NICKNAME_ILLEGAL],
    ['a book-title mark', '《书》', NICKNAME_ILLEGAL],
    ['emoji count as one character', '😀😀😀😀😀😀😀', null],
  ])('%s', (_name, text, expected) => {
    expect(nickNameProblem(text)).toBe(expected);
  });
});
