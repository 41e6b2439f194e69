/**
 * Where each endpoint is used: the screen, how far a person gets before it is called, and the
 * good answers of the steps before it.
 */
import { ENDPOINTS as E, DIRECT_PATHS as D } from '../../src/core/endpoints';
import type { ScreenCtrl } from '../../src/core/services';
import { EditNicknameCtrl } from '../../src/account/EditNicknameCtrl';
import { FindOutPwdCtrl } from '../../src/account/FindOutPwdCtrl';
import { GoldCoinCtrl } from '../../src/account/GoldCoinCtrl';
import { LoginAndRegisterCtrl } from '../../src/account/LoginAndRegisterCtrl';
import { MessageCenterCtrl } from '../../src/account/MessageCenterCtrl';
import { ModifyPwdCtrl } from '../../src/account/ModifyPwdCtrl';
import { NotifySettingCtrl } from '../../src/account/NotifySettingCtrl';
import { RealNameCtrl } from '../../src/account/RealNameCtrl';
import { RegisterCtrl } from '../../src/account/RegisterCtrl';
import { HomeCtrl } from '../../src/home/HomeCtrl';
import { LittleKnowledgeCtrl } from '../../src/home/LittleKnowledgeCtrl';
import { LittleKnowledgeListCtrl } from '../../src/home/LittleKnowledgeListCtrl';
import { SelfLitigationCtrl } from '../../src/home/SelfLitigationCtrl';
import { SmartSearchsCtrl } from '../../src/home/SmartSearchsCtrl';
import { MarryQuestionCtrl } from '../../src/reports/MarryQuestionCtrl';
import { PayReportingCtrl } from '../../src/reports/PayReportingCtrl';
import { SeeSmartReportingCtrl } from '../../src/reports/SeeSmartReportingCtrl';
import { SmartReportingCtrl } from '../../src/reports/SmartReportingCtrl';
import { WriteCaseCtrl } from '../../src/reports/WriteCaseCtrl';
import type { Scenario } from './sweep';

const TEL = '13800000001';
const PLAZA = { legal: [{ id: 1, content: '问题', time: 1_700_000_000 }], slideshowlist: [], tiplist: [] };
const ARTICLE = { id: 301, title: '离婚时共同债务如何认定', content: '<p>正文</p>', likes: [] };
const QUESTION = { id: 1, title: '婚姻状况', content: '你们结婚多久了？', choose_way: 1, options: [{ id: 1, content: '一年' }] };

function scenario<C extends ScreenCtrl>(s: Scenario<C>): Scenario {
  return s as unknown as Scenario;
}

export const SCENARIOS: Scenario[] = [
  scenario({
    name: 'home',
    Ctrl: HomeCtrl,
    good: { [E.KEY_LOAD_INIT]: PLAZA },
    targets: [E.KEY_LOAD_INIT, E.KEY_HOME_TYPE_DATA, E.KEY_QUESTION_ISCREATA, E.KEY_KNOWLEDGE_GAIN],
    quiet: [E.KEY_KNOWLEDGE_GAIN, E.KEY_CUSTOMREPORT],
    act: async (ctrl) => {
      await ctrl.getTypesData();
      await ctrl.onLoadMore();
      await ctrl.changeKnowledge();
      ctrl.quickTreeAskNew();
    },
  }),
  scenario({
    name: 'sign-in',
    Ctrl: LoginAndRegisterCtrl,
    signedOut: true,
    targets: [E.KEY_USER_LOGIN],
    act: (ctrl) => {
      Object.assign(ctrl.state, { tel: TEL, loginPwd: 'demo1234' });
      ctrl.start();
    },
  }),
  scenario({
    name: 'registration',
    Ctrl: LoginAndRegisterCtrl,
    signedOut: true,
    targets: [E.KEY_USER_REGISTER_PHONECODE_NEW, E.KEY_USER_REGISTER],
    act: async (ctrl) => {
      ctrl.switchTab('register');
      Object.assign(ctrl.state, { tel: '13800000009', registerPwd: 'abc12345', code: '123456' });
      await ctrl.requestCode();
      ctrl.start();
    },
  }),
  scenario({
    name: 'old registration',
    Ctrl: RegisterCtrl,
    signedOut: true,
    targets: [E.KEY_USER_REGISTER_PHONECODE_NEW],
    act: async (ctrl) => {
      Object.assign(ctrl.state, { tel: '13800000009' });
      await ctrl.requestCode();
    },
  }),
  scenario({
    name: 'password reset',
    Ctrl: FindOutPwdCtrl,
    signedOut: true,
    targets: [E.KEY_USER_FINDPWD_PHONECODE, E.KEY_USER_FINDOUTPWD],
    act: async (ctrl) => {
      Object.assign(ctrl.state, { tel: TEL, code: '123456', password: 'abc12345' });
      await ctrl.requestCode();
      await ctrl.submit();
    },
  }),
  scenario({
    name: 'password change',
    Ctrl: ModifyPwdCtrl,
    targets: [E.KEY_USER_MODIFYPWD],
    act: (ctrl) => {
      Object.assign(ctrl.state, { old: 'demo1234', next: 'abc12345', confirm: 'abc12345' });
      return ctrl.submit();
    },
  }),
  scenario({
    name: 'nickname',
    Ctrl: EditNicknameCtrl,
    targets: [E.KEY_USER_MODIFYNICKNAME],
    act: (ctrl) => {
      Object.assign(ctrl.state, { name: '小明' });
      return ctrl.submit();
    },
  }),
  scenario({
    name: 'real name',
    Ctrl: RealNameCtrl,
    targets: [E.KEY_MODIFY_ACTUALNAME],
    act: (ctrl) => {
      Object.assign(ctrl.state, { agreed: true, actualname: '王小明', idCard: '11010519491231002X' });
      return ctrl.submit();
    },
  }),
  scenario({
    name: 'gold coins',
    Ctrl: GoldCoinCtrl,
    good: { [E.KEY_GOLDCOIN_QUERY]: { currency_account: 49, checkin_exist: 0, tel_exist: 1 } },
    targets: [E.KEY_GOLDCOIN_QUERY, E.KEY_GOLDCOIN_SIGNIN],
    act: (ctrl) => ctrl.checkin(),
  }),
  scenario({
    name: 'notification switches',
    Ctrl: NotifySettingCtrl,
    targets: [E.KEY_GET_NOTIFYSETTING, E.KEY_GET_NOTIFYSETTING_CHANGE],
    // A refused switch flips back: what the user sees.
    quiet: [E.KEY_GET_NOTIFYSETTING_CHANGE],
    act: (ctrl) => ctrl.toggle('reply'),
  }),
  scenario({
    name: 'system notices',
    Ctrl: MessageCenterCtrl,
    targets: [E.KEY_SYSTEM_MSG],
  }),
  scenario({
    name: 'article list',
    Ctrl: LittleKnowledgeListCtrl,
    targets: [E.KEY_KNOWLEDGE_LIST],
  }),
  scenario({
    name: 'article',
    Ctrl: LittleKnowledgeCtrl,
    data: { ...ARTICLE },
    targets: [E.KEY_KNOWLEDGE_EXAMINE, E.KEY_KNOWLEDGE_LIKE, E.KEY_KNOWLEDGE_GAIN, E.KEY_KNOWLEDGE_COMMENT],
    // A like that did not go through leaves the heart empty: that is the answer.
    quiet: [E.KEY_KNOWLEDGE_LIKE],
    act: async (ctrl) => {
      await ctrl.like();
      ctrl.setText('写得很清楚');
      await ctrl.send();
      await ctrl.change();
    },
  }),
  scenario({
    name: 'smart search',
    Ctrl: SmartSearchsCtrl,
    targets: [E.KEY_SEARCH_INITIAL, E.KEY_SEARCH_RECOMMEND, E.KEY_SEARCH_MATCH],
    // Suggestions are a help while typing: without them the box simply shows none.
    quiet: [E.KEY_SEARCH_RECOMMEND],
    act: async (ctrl) => {
      ctrl.onInput('离婚财产');
      await ctrl.submit();
    },
  }),
  scenario({
    name: 'self-litigation',
    Ctrl: SelfLitigationCtrl,
    targets: [E.KEY_SELFLITIGATION_SUBMIT],
    act: (ctrl) => {
      ctrl.setContent('房东拒绝退还押金三千元，已经拖了两个月，想自己起诉');
      ctrl.setArea('北京市 朝阳区');
      ctrl.setTel(TEL);
      return ctrl.next();
    },
  }),
  scenario({
    name: 'marriage questionnaire',
    Ctrl: MarryQuestionCtrl,
    good: { [E.KEY_MARRYQUESTION_INDEX]: QUESTION },
    targets: [E.KEY_MARRYQUESTION_INDEX, E.KEY_MARRYQUESTION_NEXT],
    act: (ctrl) => {
      const question = ctrl.state.question as { options?: unknown[] } | null;
      const choice = question?.options?.[0];
      if (choice) ctrl.choose(choice as never);
      return ctrl.send();
    },
  }),
  scenario({
    name: 'smart report',
    Ctrl: SmartReportingCtrl,
    data: { convId: 70001 },
    targets: [E.KEY_MARRYQUESTION_REPORT],
  }),
  scenario({
    name: 'case supplement',
    Ctrl: WriteCaseCtrl,
    data: { questionId: 60001, convId: 70001, state: 'selectExportMarry' },
    targets: [E.KEY_MARRYQUESTION_EXTRA, E.KEY_REQUEST_QUESTIONTYPE],
    act: (ctrl) => {
      Object.assign(ctrl.state, { content: '我们结婚五年，有一套共同房产' });
      return ctrl.next();
    },
  }),
  scenario({
    name: 'paid report',
    Ctrl: PayReportingCtrl,
    data: { cid: 50001, conclusion: 9001, conv: { cid: 50001 } },
    targets: [E.KEY_QUESTIONTREE_QUERY],
  }),
  scenario({
    name: 'lawyer opinion',
    Ctrl: SeeSmartReportingCtrl,
    data: { cid: 50003, conclusion: 9003, conv: { cid: 50003 } },
    targets: [E.KEY_QUESTIONTREE_QUERY],
  }),
];

/** Constants of the table no screen calls yet (their screens are still to come). */
export const UNCALLED = new Set<string>([D.PATH_QUESTION_EVAL]);
