/** Date, relative-time and nickname rules shared by `Chats` and `utility`. */

const pad2 = (value: number): string => (value < 10 ? `0${value}` : String(value));

/**
 * Formats a local date by a pattern: a run of "y" gives as many trailing digits of the year; runs of
 * M d H m s q S give month, day, hour, minute, second, quarter, milliseconds, unpadded for one
 * letter and padded to two digits otherwise. Other characters stay.
 */
export function formatDate(date: Date, pattern: string): string {
  if (Number.isNaN(date.getTime())) return '';
  const values: Record<string, number> = {
    M: date.getMonth() + 1,
    d: date.getDate(),
    H: date.getHours(),
    m: date.getMinutes(),
    s: date.getSeconds(),
    q: Math.floor(date.getMonth() / 3) + 1,
    S: date.getMilliseconds(),
  };
  return pattern.replace(/y+|M+|d+|H+|m+|s+|q+|S+/g, (run) => {
    const letter = run[0];
    if (letter === 'y')
      return String(date.getFullYear()).slice(-run.length).padStart(Math.min(run.length, 4), '0');
    const value = values[letter];
    return run.length === 1 ? String(value) : pad2(value);
  });
}

/** A relative time for Unix seconds: "刚刚", "N 秒前", "N 分钟前", "N 小时前", "MM-dd" or "yyyy-MM-dd". */
export function relativeTime(seconds: number | string, nowMs: number = Date.now()): string {
  const then = Number(seconds);
  if (seconds === '' || seconds === null || Number.isNaN(then)) return '';
  const now = nowMs / 1000;
  if (then < 0 || then > now) return '刚刚';
  const date = new Date(then * 1000);
  const today = new Date(nowMs);
  if (date.getFullYear() !== today.getFullYear()) {
    return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
  }
  if (date.getMonth() !== today.getMonth() || date.getDate() !== today.getDate()) {
    return `${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
  }
  const diff = now - then;
  if (diff >= 3600) return `${Math.floor(diff / 3600)} 小时前`;
  if (diff >= 60) return `${Math.floor(diff / 60)} 分钟前`;
  return `${Math.floor(diff)} 秒前`;
}

const NICKNAME_FORBIDDEN = new Set([
  ...' +~!#$%^&*()|{}="\'`?:<>@\\/;[],',
  ...'！•“”；‘〈〉￥…（）—｛｝【】：？《》。，、',
]);

export const NICKNAME_EMPTY = '请输入昵称!';
export const NICKNAME_TOO_LONG = '昵称长度最多为7个中文或英文字符!';
export const NICKNAME_ILLEGAL = '昵称包含非法字符！';

/** True when the text holds a character of the nickname special-character set. */
export function hasNickNameSpecial(text: string | null | undefined): boolean {
  return [...(text ?? '')].some((ch) => NICKNAME_FORBIDDEN.has(ch));
}

/** Why a nickname is refused, or null when it is acceptable. */
export function nickNameProblem(text: string | null | undefined): string | null {
  const name = text ?? '';
  if (name === '') return NICKNAME_EMPTY;
  const characters = [...name];
  if (characters.length > 7) return NICKNAME_TOO_LONG;
  if (characters.some((ch) => NICKNAME_FORBIDDEN.has(ch))) return NICKNAME_ILLEGAL;
  return null;
}
