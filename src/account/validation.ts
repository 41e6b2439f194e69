/**
 * The form checks of the sign-in, registration, binding and reset screens. Each chain stops at the
 * first failure and returns its text (null when the form may be sent). The phone-number rule is the
 * shared one of `Chats`, passed in so that the chains stay pure.
 */

export type TelCheck = (tel: string) => boolean;

export const TEXT = {
  telEmpty: '手机号不允许为空',
  telInvalid: '手机号码格式错误',
  pwdEmpty: '密码不允许为空',
  pwdRule: '密码为6到12位的数字或字母组合',
  codeEmpty: '验证码不允许为空',
} as const;

/** Texts of the older "login" and "register" screens. */
export const OLD_TEXT = {
  telEmpty: '手机号不允许为空',
  telInvalid: '手机号码格式错误！',
  pwdEmpty: '密码不允许为空！',
  pwdLength: '密码长度为6到12位！',
  codeEmpty: '验证码不允许为空！',
} as const;

/** Texts of the older "findoutpwd" screen. */
export const RESET_TEXT = {
  telEmpty: '手机号不允许为空！',
  telInvalid: '手机号码格式错误！',
  codeEmpty: '验证码不允许为空！',
  pwdEmpty: '密码不允许为空！',
  pwdShort: '密码长度不能小于6个中英文字符！',
  pwdLong: '密码长度不能大于12个中英文字符！',
} as const;

const CJK = /[\u4e00-\u9fa5]/;

export function hasChinese(text: string): boolean {
  return CJK.test(text);
}

export function telError(tel: string, isTel: TelCheck, texts: { telEmpty: string; telInvalid: string } = TEXT): string | null {
  if (!tel) return texts.telEmpty;
  if (!isTel(tel)) return texts.telInvalid;
  return null;
}

/** The password rule of the current screens: 6 to 12 characters, none of them Chinese. */
export function passwordError(password: string): string | null {
  if (!password) return TEXT.pwdEmpty;
  if (password.length < 6 || password.length > 12 || hasChinese(password)) return TEXT.pwdRule;
  return null;
}

export function codeError(code: string): string | null {
  return code ? null : TEXT.codeEmpty;
}

export interface PhoneForm {
  tel: string;
  password: string;
  code?: string;
}

/** "开始" on the login tab: phone, then password. */
export function loginError(form: PhoneForm, isTel: TelCheck): string | null {
  return telError(form.tel, isTel) ?? passwordError(form.password);
}

/** Registration (both screens with a registration tab): phone, code, then password. */
export function registerError(form: PhoneForm, isTel: TelCheck): string | null {
  return telError(form.tel, isTel) ?? codeError(form.code ?? '') ?? passwordError(form.password);
}

/** Binding and reset on "bindAndRegister": phone, password, then code. */
export function bindError(form: PhoneForm, isTel: TelCheck): string | null {
  return telError(form.tel, isTel) ?? passwordError(form.password) ?? codeError(form.code ?? '');
}

function oldPasswordError(password: string): string | null {
  if (!password) return OLD_TEXT.pwdEmpty;
  if (password.length < 6 || password.length > 12) return OLD_TEXT.pwdLength;
  return null;
}

/** "登  录" on the older login screen. */
export function oldLoginError(form: PhoneForm, isTel: TelCheck): string | null {
  return telError(form.tel, isTel, OLD_TEXT) ?? oldPasswordError(form.password);
}

export interface OldRegisterForm extends PhoneForm {
  name: string;
  agreed: boolean;
}

/**
 * "注   册" on the older register screen. The nickname check shows its own toasts, so it reports
 * only pass or fail; an unticked agreement blocks the form without a text (the button is disabled).
 */
export function oldRegisterError(
  form: OldRegisterForm,
  isTel: TelCheck,
  nickOk: (name: string) => boolean,
): { text: string | null } | null {
  if (!form.agreed) return { text: null };
  const first = telError(form.tel, isTel, OLD_TEXT) ?? (form.code ? null : OLD_TEXT.codeEmpty);
  if (first) return { text: first };
  if (!nickOk(form.name)) return { text: null };
  const pwd = oldPasswordError(form.password);
  return pwd ? { text: pwd } : null;
}

/** Submit on "findoutpwd": phone, code, then the new password's length. */
export function findPwdError(form: PhoneForm, isTel: TelCheck): string | null {
  const tel = telError(form.tel, isTel, RESET_TEXT);
  if (tel) return tel;
  if (!form.code) return RESET_TEXT.codeEmpty;
  if (!form.password) return RESET_TEXT.pwdEmpty;
  if (form.password.length < 6) return RESET_TEXT.pwdShort;
  if (form.password.length > 12) return RESET_TEXT.pwdLong;
  // One password rule everywhere: sign-in, binding, reset and change all refuse Chinese characters.
  if (hasChinese(form.password)) return TEXT.pwdRule;
  return null;
}

export const PWD_CHANGE_TEXT = {
  oldEmpty: '旧密码不允许为空',
  newEmpty: '新密码不允许为空',
  confirmEmpty: '确认密码不允许为空',
  mismatch: '新密码不一致',
  length: '密码长度不能少于6位，不能多于12位',
} as const;

/** "确认修改" on "modifypwd": the three fields, the match, the length, then the character rule. */
export function changePwdError(form: { old: string; next: string; confirm: string }): string | null {
  if (!form.old) return PWD_CHANGE_TEXT.oldEmpty;
  if (!form.next) return PWD_CHANGE_TEXT.newEmpty;
  if (!form.confirm) return PWD_CHANGE_TEXT.confirmEmpty;
  if (form.next !== form.confirm) return PWD_CHANGE_TEXT.mismatch;
  if (form.next.length < 6 || form.next.length > 12) return PWD_CHANGE_TEXT.length;
  if (hasChinese(form.next)) return TEXT.pwdRule;
  return null;
}
