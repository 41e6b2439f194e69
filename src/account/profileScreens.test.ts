/*
 * Runs the profile, nickname, password, real-name, notification and settings controllers against
 * faked services and checks their visible effects: texts shown, routes opened, requests sent and
 * the resulting user record. Every case starts with `open`, which builds new services, enters the
 * screen and registers it so that `afterEach` can leave it. A reply has to be set with `respond`
 * before the action that sends the request; the action is then awaited or its result polled before
 * anything is compared.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { TestServices } from '../../test/services';
import type { UserRecord } from '../core/types';
import type { ScreenCtrl } from '../core/screen';
import { ModifyInformationCtrl } from './ModifyInformationCtrl';
import { EditNicknameCtrl } from './EditNicknameCtrl';
import { ModifyPwdCtrl } from './ModifyPwdCtrl';
import { RealNameCloseCtrl, RealNameCtrl } from './RealNameCtrl';
import { NotifySettingCtrl } from './NotifySettingCtrl';
import { SettingCtrl } from './SettingCtrl';
import { PHONE_USER, SOCIAL_USER, centreServices, fieldsOf, lastGo, shown } from './centreTesting';

const FORM = { name: '小明', sex: '男', age: '32', profession: '工程师', edu: '本科' };
const PICTURE = { file: new Blob(['picture']), fileName: 'head.jpg', previewUrl: 'blob:head' };

/**
 * Screens entered by the running test. The list is replaced after each test, so a screen from an
 * earlier test is not left a second time.
 */
let screens: ScreenCtrl[] = [];
afterEach(() => {
  for (const screen of screens) screen.leave();
  screens = [];
});

/**
 * Passing null as `user` leaves nobody signed in. Entry happens before the caller can set a reply,
 * so a test of data loaded on entry must call `enter` again.
 */
function open<C extends ScreenCtrl>(
  Ctrl: new (services: TestServices) => C,
  user: UserRecord | null = PHONE_USER,
) {
  const services = centreServices(user);
  const ctrl = new Ctrl(services);
  ctrl.enter(null);
  screens.push(ctrl);
  return { services, ctrl, http: services.platform.http };
}

describe('profile', () => {
  // Each row spoils one field of the otherwise valid FORM, so the text shown can be traced to that
  // field. "2a" fails because `profileError` accepts nothing but digits in an age; the nickname
  // has 8 characters where 7 are allowed.
  it.each([
    ['an age of "2a"', { age: '2a' }, '请输入合适的年龄信息！'],
    ['a special character in sex', { sex: '男*' }, '请输入合适的性别信息！'],
    ['a special character in profession', { profession: '律师【实习】' }, '请输入合适的职业信息！'],
    ['an 8-character nickname', { name: '一二三四五六七八' }, '昵称长度最多为7个中文或英文字符!'],
  ])('refuses %s and sends nothing', async (_name, change, text) => {
    const { services, ctrl } = open(ModifyInformationCtrl);
    Object.assign(ctrl.state.form, FORM, change);
    await ctrl.save();
    expect(shown(services)).toEqual([text]);
    // Configuration requests are set aside; any other request, upload or details, fails the case.
    expect(services.platform.http.requests.filter((r) => !r.url.includes('config'))).toEqual([]);
  });

  it('an empty age and no new picture: the details alone, the record marked, back', async () => {
    const { services, ctrl, http } = open(ModifyInformationCtrl);
    // PHONE_USER starts with a balance of 49, so the 99 expected in the record below can only have
    // come from this reply.
    http.respond('users/modify/info', { data: { code: 0, msg: { currency_account: 99, first_edit: true } } });
    Object.assign(ctrl.state.form, FORM, { age: '' });
    await ctrl.save();
    expect(http.callsOf('upload')).toEqual([]);
    // The numeric id 7 travels as the text "7". An empty age is valid, since the digit rule also
    // matches no digits, and it is sent as an empty field rather than left out.
    expect(fieldsOf(services, 'users/modify/info')).toEqual([
      expect.objectContaining({ uid: '7', ...FORM, age: '' }),
    ]);
    expect(services.Chats.getUser()).toMatchObject({
      ...FORM,
      age: '',
      first_edit: true,
      currency_account: 99,
    });
    expect(shown(services)).toEqual(['个人资料已修改']);
    expect(services.platform.nav.callsOf('back')).toHaveLength(1);
  });

  it('a new picture is scaled by the picker, uploaded first, and its address kept', async () => {
    const { services, ctrl, http } = open(ModifyInformationCtrl);
    services.platform.camera.nextImage = PICTURE;
    // This upload reply is JSON text that still has to be parsed, while the refusal and expiry
    // cases below supply an object; both forms must work.
    http.respond('users/modify/uphead', {
      data: JSON.stringify({ code: 0, msg: { head: 'https://app.test/uploads/a.jpg' } }),
    });
    http.respond('users/modify/info', { data: { code: 0, msg: '' } });
    await ctrl.pickHead();
    expect(services.platform.camera.callsOf('pick')).toEqual([
      ['album', { maxWidth: 800, maxHeight: 800, quality: 80 }],
    ]);
    // Until the save, the screen shows the local preview; the record takes the server's address
    // after the upload.
    expect(ctrl.state.head).toBe('blob:head');
    Object.assign(ctrl.state.form, FORM);
    await ctrl.save();
    const [upload] = http.callsOf('upload') as [[{ fields: Record<string, string>; file: Blob }]];
    expect(upload[0]).toMatchObject({ fields: { uid: '7' }, file: PICTURE.file });
    expect(services.Chats.getUser().head).toBe('https://app.test/uploads/a.jpg');
    expect(fieldsOf(services, 'users/modify/info')).toHaveLength(1);
  });

  // A status of 500 and a body that is not JSON both lead to the connection-error text, whereas
  // code 1 shows the server's own message. In all three rows the failed upload must stop the save
  // before the details are sent.
  it.each([
    ['a server error', { status: 500, data: null }, ['网络开小差了，稍后试试吧！']],
    ['an unreadable reply', { data: '<html>bad gateway</html>' }, ['网络开小差了，稍后试试吧！']],
    ['a refusal', { data: { code: 1, msg: '图片不能超过2MB' } }, ['图片不能超过2MB']],
  ])('%s of the upload: said so, the form kept, no details sent', async (_name, reply, texts) => {
    const { services, ctrl, http } = open(ModifyInformationCtrl);
    services.platform.camera.nextImage = PICTURE;
    http.respond('users/modify/uphead', reply);
    await ctrl.pickHead();
    Object.assign(ctrl.state.form, FORM);
    await ctrl.save();
    expect(shown(services)).toEqual(texts);
    expect(fieldsOf(services, 'users/modify/info')).toEqual([]);
    // The preview and form survive and `busy` is cleared, so the user can save again without
    // re-entering anything.
    expect(ctrl.state).toMatchObject({ form: FORM, head: 'blob:head', busy: false });
  });

  it('an expired sign-in on the upload opens the sign-in entry with an empty return target', async () => {
    const { services, ctrl, http } = open(ModifyInformationCtrl);
    services.platform.camera.nextImage = PICTURE;
    http.respond('users/modify/uphead', { data: { code: 100, msg: '请先登录' } });
    await ctrl.pickHead();
    Object.assign(ctrl.state.form, FORM);
    await ctrl.save();
    expect(lastGo(services)).toEqual(['firstpage', {}]);
  });
});

describe('nickname', () => {
  // The columns after the reply are the name left in the record, the texts shown and the route
  // opened. The expired row expects no text although its reply carries one: the user is just sent
  // to the sign-in entry.
  it.each([
    ['saved', { code: 0, msg: '昵称修改成功' }, '明明', ['昵称修改成功'], null],
    ['refused', { code: 1, msg: '昵称已被占用' }, '王小明', ['昵称已被占用'], null],
    ['expired', { code: 100, msg: '请先登录' }, '王小明', [], ['firstpage', {}]],
  ])('%s', async (_name, reply, kept, texts, route) => {
    const { services, ctrl, http } = open(EditNicknameCtrl);
    http.respond('users/modify/upname', { data: reply });
    ctrl.state.name = '明明';
    await ctrl.submit();
    expect(fieldsOf(services, 'users/modify/upname')).toEqual([
      expect.objectContaining({ uid: '7', name: '明明' }),
    ]);
    expect(services.Chats.getUser().name).toBe(kept);
    expect(shown(services)).toEqual(texts);
    // `lastGo` gives undefined when no route was opened; the table writes that as null.
    expect(lastGo(services) ?? null).toEqual(route);
  });
});

describe('password change', () => {
  it('shows the masked number and empties the fields on every entry', () => {
    const { ctrl } = open(ModifyPwdCtrl);
    // Three leading digits, four stars, then everything from the eighth digit: 13800000001 becomes
    // 138****0001.
    expect(ctrl.state.tel).toBe('138****0001');
    ctrl.state.old = 'x';
    ctrl.enter(null);
    expect(ctrl.state.old).toBe('');
  });

  // The first password is one character over the limit of 12. The second has 7 characters, a
  // permitted length, so its refusal must come from the character rule.
  it.each([
    ['a 13-character password', 'abcdefgh12345', '密码长度不能少于6位，不能多于12位'],
    ['a Chinese character', 'abc123密', '密码为6到12位的数字或字母组合'],
  ])('refuses %s without asking the server', async (_name, next, text) => {
    const { services, ctrl } = open(ModifyPwdCtrl);
    Object.assign(ctrl.state, { old: 'demo1234', next, confirm: next });
    await ctrl.submit();
    expect(shown(services)).toEqual([text]);
    expect(fieldsOf(services, 'users/chagepasswd')).toEqual([]);
  });

  it('success: the new secret in the credential store only, back', async () => {
    const { services, ctrl, http } = open(ModifyPwdCtrl);
    http.respond('users/chagepasswd', { data: { code: 0, msg: '' } });
    Object.assign(ctrl.state, { old: 'demo1234', next: 'newpass1', confirm: 'newpass1' });
    await ctrl.submit();
    expect(fieldsOf(services, 'users/chagepasswd')).toEqual([
      expect.objectContaining({ id: '7', oldpassword: 'demo1234', newpassword: 'newpass1' }),
    ]);
    // The credential store is keyed by the phone number.
    expect(await services.platform.secure.get('13800000001')).toBe('newpass1');
    expect(await services.platform.kv.get('user')).not.toContain('newpass1');
    expect(shown(services)).toEqual(['密码修改成功']);
    expect(services.platform.nav.callsOf('back')).toHaveLength(1);
  });

  it('an expired sign-in opens the sign-in entry', async () => {
    const { services, ctrl, http } = open(ModifyPwdCtrl);
    http.respond('users/chagepasswd', { data: { code: 100, msg: '' } });
    Object.assign(ctrl.state, { old: 'demo1234', next: 'newpass1', confirm: 'newpass1' });
    await ctrl.submit();
    expect(lastGo(services)).toEqual(['firstpage', {}]);
    // A rejected change must not write the new password; the store began without an entry, hence
    // null.
    expect(await services.platform.secure.get('13800000001')).toBeNull();
  });
});

describe('real-name data', () => {
  // The optional fourth column is the name; rows without it use a valid three-character one. A
  // null refusal means the form is accepted. The rows sit at the edges of the rules: 16 digits fit
  // neither the 15 nor the 18-character form, and names of one and seven characters fall just
  // outside two to six.
  it.each([
    ['15 digits', '110105491231002', null],
    ['18 digits', '110105194912310021', null],
    ['17 digits and "x"', '11010519491231002x', null],
    ['17 digits and "X"', '11010519491231002X', null],
    ['16 digits', '1101051949123100', '请填写正确格式的身份证号码'],
    ['a one-character name', '110105491231002', '真实姓名必须是二到六位汉字', '王'],
    ['a seven-character name', '110105491231002', '真实姓名必须是二到六位汉字', '欧阳娜娜娜娜娜'],
  ])('%s', async (_name, idCard, refusal, actualname = '王小明') => {
    const { services, ctrl, http } = open(RealNameCtrl);
    http.respond('users/modify/uactualname', { data: { code: 0, msg: '' } });
    Object.assign(ctrl.state, { actualname, idCard });
    await ctrl.submit();
    expect(shown(services)).toEqual([refusal ?? '实名信息修改成功']);
    expect(fieldsOf(services, 'users/modify/uactualname')).toHaveLength(refusal ? 0 : 1);
    // The number is kept as typed: a lower-case "x" is not changed to upper case.
    if (!refusal) expect(services.Chats.getUser()).toMatchObject({ actualname, id_card: idCard });
  });

  it('fills the fields from the record; the placeholder name leaves the field empty', () => {
    const { ctrl } = open(RealNameCtrl, {
      ...PHONE_USER,
      actualname: '【待填写】',
      id_card: '110105491231002',
    });
    expect(ctrl.state).toMatchObject({ actualname: '', idCard: '110105491231002', agreed: true });
  });

  // Both screens post to the same path but treat an expired sign-in differently: the first opens
  // the sign-in entry, the second opens no route.
  it.each([
    ['realname', RealNameCtrl, ['firstpage', {}]],
    ['realnameclose', RealNameCloseCtrl, undefined],
  ])('code 100 on %s', async (_name, Ctrl, route) => {
    const { services, ctrl, http } = open(Ctrl as typeof RealNameCtrl);
    http.respond('users/modify/uactualname', { data: { code: 100, msg: '请先登录' } });
    Object.assign(ctrl.state, { actualname: '王小明', idCard: '110105491231002' });
    await ctrl.submit();
    expect(lastGo(services)).toEqual(route);
  });
});

describe('notification settings', () => {
  it('takes the switches from the server; a failed change puts the switch back', async () => {
    const { services, ctrl, http } = open(NotifySettingCtrl, PHONE_USER);
    http.respond('users/state/qmessage', {
      data: { code: 0, msg: { replymsg_state: '1', sysmsg_state: '0' } },
    });
    // `open` entered the screen before this reply was set, so a second entry fetches the switches;
    // it is not awaited, hence the poll. "1" becomes true and "0" false.
    ctrl.enter(null);
    await expect.poll(() => ctrl.state.on).toEqual({ reply: true, message: false });

    http.respond('users/state/umessage', {
      data: { code: 0, msg: { replymsg_state: '1', sysmsg_state: '1' } },
    });
    await ctrl.toggle('message');
    expect(ctrl.state.on).toEqual({ reply: true, message: true });
    expect(fieldsOf(services, 'users/state/umessage').map((f) => f.type)).toEqual(['1']);

    // The reply switch is on before both failures, first a refusal and then a request with no
    // response, so ending on true shows the change was undone.
    http.respond('users/state/umessage', { data: { code: 1, msg: '服务繁忙' } });
    await ctrl.toggle('reply');
    expect(ctrl.state.on).toEqual({ reply: true, message: true });
    http.respond('users/state/umessage', { status: 0 });
    await ctrl.toggle('reply');
    expect(ctrl.state.on.reply).toBe(true);
  });
});

describe('settings', () => {
  // The rows cover the three branches of `openThroughAccessRule`: a phone number opens the route
  // itself, an empty one leads to binding first, and no sign-in leads to the sign-in entry. The
  // last two carry "setting" as the place to come back to.
  it.each([
    ['phone user', PHONE_USER, ['modifypwd', null]],
    [
      'no phone number',
      SOCIAL_USER,
      ['bindAndRegister', { state: 'setting', data: { auth_type: 'wechat' } }],
    ],
    ['signed out', null, ['firstpage', { state: 'setting' }]],
  ])('"修改密码" for a %s', (_name, user, expected) => {
    const { services, ctrl } = open(SettingCtrl, user);
    ctrl.open(ctrl.state.entries.find((e) => e.route === 'modifypwd')!);
    expect(lastGo(services)).toEqual(expected);
  });

  it('"切换账号" signs out; back leads to the account tab once per visit', async () => {
    const { services, ctrl } = open(SettingCtrl);
    expect(ctrl.state.signedIn).toBe(true);
    await ctrl.switchAccount();
    expect(services.Chats.getIsLogin()).toBe(false);
    // The order matters: the sign-in entry has to be opened last to be the screen the user ends
    // on.
    expect(services.platform.nav.callsOf('go').map(([name]) => name)).toEqual([
      'tab.account',
      'tab.home',
      'firstpage',
    ]);
    expect(ctrl.state.signedIn).toBe(false);
    ctrl.enter(null);
    ctrl.back();
    ctrl.back();
    // One of the two comes from the account switch above, so the two `back` calls after the new
    // entry added just one.
    expect(services.platform.nav.callsOf('go').filter(([name]) => name === 'tab.account')).toHaveLength(2);
  });
});
