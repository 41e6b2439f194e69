/*
 * Holds the form chains to the text of their first failure, or to null for a form that may be
 * sent. Each chain gets a copy of a valid form with one field spoiled, so that one check alone
 * explains the text, or with several spoiled at once, which pins the order of the checks. The
 * phone rule is passed in as a plain function, so no services are needed. The groups cover the
 * current screens, the older ones with their own texts, and the password change.
 */
import { describe, expect, it } from 'vitest';
import {
  bindError,
  changePwdError,
  findPwdError,
  loginError,
  oldLoginError,
  oldRegisterError,
  registerError,
} from './validation';

/**
 * Eleven digits in all: a 1, one digit from 3 to 9, then nine more. `12800000001` fails on its
 * second digit, and the anchors refuse ten or twelve digits.
 */
const isTel = (tel: string) => /^1[3-9][0-9]\d{8}$/.test(tel);
const ok = { tel: '13800000001', password: 'abc123', code: '123456' };

describe('phone and password checks of the current screens', () => {
  // Lengths 6 and 12 pass while 5 and 13 fail. `abc123密` has 7 characters, so it is the character
  // that fails it and not the length.
  it.each([
    ['empty phone', { ...ok, tel: '' }, '手机号不允许为空'],
    ['second digit 2', { ...ok, tel: '12800000001' }, '手机号码格式错误'],
    ['ten digits', { ...ok, tel: '1380000000' }, '手机号码格式错误'],
    ['twelve digits', { ...ok, tel: '138000000011' }, '手机号码格式错误'],
    ['empty password', { ...ok, password: '' }, '密码不允许为空'],
    ['5 characters', { ...ok, password: 'abc12' }, '密码为6到12位的数字或字母组合'],
    ['13 characters', { ...ok, password: 'abcdefgh12345' }, '密码为6到12位的数字或字母组合'],
    ['a Chinese character', { ...ok, password: 'abc123密' }, '密码为6到12位的数字或字母组合'],
    ['6 characters', { ...ok, password: 'abc123' }, null],
    ['12 characters', { ...ok, password: 'abcdef123456' }, null],
    ['symbols outside the Chinese range', { ...ok, password: 'ab_c-1!' }, null],
  ])('login: %s', (_name, form, expected) => {
    expect(loginError(form, isTel)).toBe(expected);
  });

  // The first two rows spoil the same two fields and expect different texts: only the order of the
  // checks tells the two chains apart.
  it.each([
    [
      'registration asks for the code before the password',
      registerError,
      { ...ok, code: '', password: '' },
      '验证码不允许为空',
    ],
    [
      'binding asks for the password before the code',
      bindError,
      { ...ok, code: '', password: '' },
      '密码不允许为空',
    ],
    ['binding with an empty code', bindError, { ...ok, code: '' }, '验证码不允许为空'],
    ['the phone always comes first', registerError, { tel: '', password: '', code: '' }, '手机号不允许为空'],
    ['a complete registration', registerError, ok, null],
    ['a complete binding', bindError, ok, null],
  ])('%s', (_name, chain, form, expected) => {
    expect(chain(form, isTel)).toBe(expected);
  });
});

describe('older screens', () => {
  it.each([
    [{ ...ok, tel: '' }, '手机号不允许为空'],
    [{ ...ok, tel: '1200000000' }, '手机号码格式错误！'],
    [{ ...ok, password: '' }, '密码不允许为空！'],
    [{ ...ok, password: '12345' }, '密码长度为6到12位！'],
    [ok, null],
  ])('login %o → %s', (form, expected) => {
    expect(oldLoginError(form, isTel)).toBe(expected);
  });

  // Accepts 1 to 7 characters. The chain sees only true or false from it, so a refused name gives
  // `{ text: null }`.
  const nick = (name: string) => name.length > 0 && name.length <= 7;
  const reg = { ...ok, name: '小明', agreed: true };
  it.each([
    ['an unticked agreement blocks without a text', { ...reg, agreed: false }, { text: null }],
    ['empty code', { ...reg, code: '' }, { text: '验证码不允许为空！' }],
    ['a refused nickname (its own toast)', { ...reg, name: '' }, { text: null }],
    ['short password', { ...reg, password: '123' }, { text: '密码长度为6到12位！' }],
    ['complete', reg, null],
  ])('register: %s', (_name, form, expected) => {
    // `{ text: null }` blocks the form silently, while a bare null lets it pass. The result is a
    // new object on each call, so it is compared by value.
    expect(oldRegisterError(form, isTel, nick)).toEqual(expected);
  });

  // `abc123密码` has 8 characters: it clears both length checks and so reaches the character rule,
  // which comes last.
  it.each([
    [{ ...ok, tel: '' }, '手机号不允许为空！'],
    [{ ...ok, code: '' }, '验证码不允许为空！'],
    [{ ...ok, password: '' }, '密码不允许为空！'],
    [{ ...ok, password: '12345' }, '密码长度不能小于6个中英文字符！'],
    [{ ...ok, password: '1234567890123' }, '密码长度不能大于12个中英文字符！'],
    [{ ...ok, password: 'abc123密码' }, '密码为6到12位的数字或字母组合'],
    [ok, null],
  ])('findoutpwd %o → %s', (form, expected) => {
    expect(findPwdError(form, isTel)).toBe(expected);
  });
});

describe('password change', () => {
  const form = { old: 'demo1234', next: 'newpass1', confirm: 'newpass1' };
  // `abc` and `abd` are both too short and also differ, so the mismatch text shows that equality
  // is checked before length.
  it.each([
    ['all empty: the old one first', { old: '', next: '', confirm: '' }, '旧密码不允许为空'],
    ['then the new one', { ...form, next: '', confirm: '' }, '新密码不允许为空'],
    ['then the confirmation', { ...form, confirm: '' }, '确认密码不允许为空'],
    ['a mismatch before the length', { ...form, next: 'abc', confirm: 'abd' }, '新密码不一致'],
    [
      '13 characters',
      { ...form, next: 'abcdefgh12345', confirm: 'abcdefgh12345' },
      '密码长度不能少于6位，不能多于12位',
    ],
    ['5 characters', { ...form, next: 'abc12', confirm: 'abc12' }, '密码长度不能少于6位，不能多于12位'],
    [
      'a Chinese character',
      { ...form, next: 'abc123密', confirm: 'abc123密' },
      '密码为6到12位的数字或字母组合',
    ],
    ['complete', form, null],
  ])('%s', (_name, input, expected) => {
    expect(changePwdError(input)).toBe(expected);
  });
});
