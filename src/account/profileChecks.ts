/** The checks of the profile and identity forms; each returns the refusal text, or null. */
import { hasNickNameSpecial } from '../core/format';

export interface ProfileForm {
  name: string;
  sex: string;
  age: string;
  profession: string;
  edu: string;
}

export const PROFILE_TEXT = {
  age: '请输入合适的年龄信息！',
  sex: '请输入合适的性别信息！',
  profession: '请输入合适的职业信息！',
  edu: '请输入合适的学历信息！',
} as const;

/** Age, sex, profession and education; the nickname is checked afterwards by `formatNickName`. */
export function profileError(form: ProfileForm): string | null {
  if (!/^\d*$/.test(form.age)) return PROFILE_TEXT.age;
  if (hasNickNameSpecial(form.sex)) return PROFILE_TEXT.sex;
  if (hasNickNameSpecial(form.profession)) return PROFILE_TEXT.profession;
  if (hasNickNameSpecial(form.edu)) return PROFILE_TEXT.edu;
  return null;
}

export const REALNAME_TEXT = {
  name: '真实姓名必须是二到六位汉字',
  idCard: '请填写正确格式的身份证号码',
} as const;

const ID_CARD = /^(\d{15}|\d{17}[\dXx])$/;

/** The name's length (2 to 6 characters), then the identity number: 15 digits, or 17 and a digit or X. */
export function realNameError(name: string, idCard: string): string | null {
  const length = [...name.trim()].length;
  if (length < 2 || length > 6) return REALNAME_TEXT.name;
  if (!ID_CARD.test(idCard)) return REALNAME_TEXT.idCard;
  return null;
}

/** "138****5678": the first three digits, four stars, then the digits from the eighth on. */
export function maskTel(tel: string): string {
  return tel ? `${tel.slice(0, 3)}****${tel.slice(7)}` : '';
}
