/**
 * Where each endpoint is used: the screen, how far a person gets before it is called, and the
 * good answers of the steps before it.
 */
import { ENDPOINTS as E, DIRECT_PATHS as D } from '../../src/core/endpoints';
import type { ScreenCtrl } from '../../src/core/screen';
import { EditNicknameCtrl } from '../../src/account/EditNicknameCtrl';
import { FindOutPwdCtrl } from '../../src/account/FindOutPwdCtrl';
import { GoldCoinCtrl } from '../../src/account/GoldCoinCtrl';
import { LoginAndRegisterCtrl } from '../../src/account/LoginAndRegisterCtrl';
import { BindAndRegisterCtrl } from '../../src/account/BindAndRegisterCtrl';
import { ModifyInformationCtrl } from '../../src/account/ModifyInformationCtrl';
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
import { EntrustChatRoomCtrl } from '../../src/entrust/EntrustChatRoomCtrl';
import { EntrustDetailCtrl } from '../../src/entrust/EntrustDetailCtrl';
import { EntrustInfoCtrl } from '../../src/entrust/EntrustInfoCtrl';
import { EntrustProtocolCtrl } from '../../src/entrust/EntrustProtocolCtrl';
import { PaymentEntrustCtrl } from '../../src/entrust/PaymentEntrustCtrl';
import { PaymentSecurityCtrl } from '../../src/entrust/PaymentSecurityCtrl';
import { PublishEditCtrl } from '../../src/entrust/PublishEditCtrl';
import { PublishTypeCtrl } from '../../src/entrust/PublishTypeCtrl';
import { PayPhoneConsultationCtrl } from '../../src/phone/PayPhoneConsultationCtrl';
import { PhoneConsultationCreateCtrl } from '../../src/phone/PhoneConsultationCreateCtrl';
import { PhoneConsultationedCtrl } from '../../src/phone/PhoneConsultationedCtrl';
import { PhoneConsultationingCtrl } from '../../src/phone/PhoneConsultationingCtrl';
import { CheckOrderCtrl } from '../../src/lawyer/CheckOrderCtrl';
import { PaymentCtrl } from '../../src/lawyer/PaymentCtrl';
import { QuickAskCtrl } from '../../src/lawyer/QuickAskCtrl';
import { SelectExportCtrl } from '../../src/lawyer/SelectExportCtrl';
import { SelectTypeCtrl } from '../../src/lawyer/SelectTypeCtrl';
import { TalkWithLaywerCtrl } from '../../src/lawyer/TalkWithLaywerCtrl';
import { QuestionTreeDetailNewCtrl } from '../../src/consult/QuestionTreeDetailNewCtrl';
import { QuestionTreeNewCtrl } from '../../src/consult/QuestionTreeNewCtrl';
import { QuestionTreeCtrl } from '../../src/consult/QuestionTreeCtrl';
import { QuestionTreeDetailCtrl } from '../../src/consult/QuestionTreeDetailCtrl';
import { QuestionTreeTypeCtrl } from '../../src/consult/QuestionTreeTypeCtrl';
import { FindExportCtrl, OnlineLawyerCtrl } from '../../src/lawyer/DirectoryCtrl';
import { EvaluationsCtrl } from '../../src/lawyer/EvaluationsCtrl';
import { LawyerIntroductionCtrl } from '../../src/lawyer/LawyerIntroductionCtrl';
import { MyRequestionsNewCtrl } from '../../src/lawyer/MyRequestionsNewCtrl';
import { RequestionInfoCtrl } from '../../src/lawyer/RequestionInfoCtrl';
import { SendGiftCtrl } from '../../src/lawyer/SendGiftCtrl';
import { SpecialtyCtrl } from '../../src/lawyer/SpecialtyCtrl';
import type { Scenario } from './sweep';

/**
 * Typed for sign-in, password reset and self-litigation; registration and phone binding type
 * 13800000009 instead.
 */
const TEL = '13800000001';
/**
 * One question and two empty lists: the home screen's opening answer, used by the channel test as
 * well.
 */
export const PLAZA = {
  legal: [{ id: 1, content: '问题', time: 1_700_000_000 }],
  slideshowlist: [],
  tiplist: [],
};
const ARTICLE = { id: 301, title: '离婚时共同债务如何认定', content: '<p>正文</p>', likes: [] };
/**
 * Holds one choice because the questionnaire's act taps chooses[0]; with an empty list nothing
 * would be tapped and the next-question endpoint would not be requested.
 */
const QUESTION = {
  convId: 70001,
  questionInfo: { questionId: 1, title: '婚姻状况', content: '你们结婚多久了？', choose_way: 1 },
  chooses: [{ chooseId: 1, button_text: '一年以内', message_text: '一年以内' }],
};

/**
 * Nested and shared by several runs, so its users pass a JSON copy to the Entrust service and not
 * this object.
 */
export const BID = {
  bid: {
    id: 8101,
    content: { introduction: ['执业十年'], analysis: ['可以协商'] },
    estimate_price: 3000,
    final_scheme: [],
  },
  lawyer: { id: 2002, name: '李静怡', head: '' },
};
/**
 * The prepared order that the WeChat routes receive as their pre-order answer. Without a good one,
 * a run would not get to the endpoint that follows the payment.
 */
export const WECHAT_ORDER = {
  appid: 'wx1',
  partnerid: '19',
  prepayid: 'wxp',
  noncestr: 'n',
  timestamp: '1700000000',
  sign: 'S',
  out_trade_no: 'CL-W-1',
};

/**
 * Two levels, a group and its subtypes. The phone booking scenario names the subtype 婚姻家庭 in its
 * route data.
 */
const CASE_TYPES = [{ id: '01', name: '民事纠纷', sub: [{ id: '0100', name: '婚姻家庭' }] }];
/**
 * The telcid matches the T7 in the booking scenario's route data, so the answer belongs to the
 * booking being paid.
 */
const PAY_LIST = {
  telcid: 'T7',
  conv_types: CASE_TYPES,
  files: [{ price: 68, minute: 15 }],
  review_phone: TEL,
};
/**
 * Id 2001 is also the lawyer_id in the call state answers, here and in the channel test.
 */
const PHONE_LAWYER = {
  id: 2001,
  name: '张明远',
  head: '',
  menu: { pay: [{ menu: 100, price: 38 }], tip: [] },
};
/**
 * A call that has not ended: is_end is 0, and the used 125 and the free 1675 add up to 1800. The
 * channel test uses it too.
 */
export const PHONE_DETAIL = {
  lawyer: PHONE_LAWYER,
  is_end: 0,
  exception_state: 0,
  real_time_state: 4,
  convtype: 5,
  called_count: 1,
  exists_cd: 0,
  used_time: 125,
  free_time: 1675,
  end_time: 1_800_000_000,
  talk_log: [],
  state: { eval: 0 },
};

/**
 * Costs 58 by default. Scenarios that need another route spread it and replace the price, with 300
 * for a litigation and 0 for the free ones.
 */
export const LAWYER = { id: 2002, name: '李静怡', price: 58, menu: 101 };
/**
 * The question as earlier screens would hand it on. Its id 7001 is the one CHAT and ROOM refer to,
 * so the records agree with each other.
 */
export const ASKED = {
  id: 7001,
  msg: '公司拖欠三个月工资怎么办',
  public: true,
  recommend: { id: 7, name: '劳动纠纷' },
};
/**
 * Spread over the payment data after the defaults, so its experts list, priced at 300, replaces
 * the one with LAWYER at 58.
 */
const LITIGATION = {
  isLitigation: true,
  experts: [{ ...LAWYER, price: 300 }],
  orderId: 'L-1',
  litigationId: 5,
};
/**
 * An open chat without messages. Its state is an object of text flags, whereas ROOM carries its
 * state as a JSON string.
 */
export const CHAT = {
  is_free_conv: 0,
  convtype: 0,
  content: '问题',
  questionId: 7001,
  typeList: [7],
  state: { colse: '0', eval: '0' },
  user: { uid: 7 },
  limit: 30,
  limit_exist: false,
  laywer: LAWYER,
  message: [],
  create_time: 1_700_000_000,
  source: '',
};

/** The consultation payment with one route and pay type: prepare, the client's pay, the confirmation. */
function payment(
  name: string,
  route: Record<string, unknown>,
  payType: '1' | '2',
  targets: string[],
): Scenario {
  // Only the first target gets a good answer, since it is the step a later target depends on: to
  // test the client-paid call, the pre-order must first succeed. A path containing "wx" is
  // answered with WECHAT_ORDER, any other with an Alipay order string. The route is spread last,
  // so its experts win over the default lawyer.
  return scenario({
    name,
    Ctrl: PaymentCtrl,
    // After a confirmed payment of a litigation the screen waits for the channel's answer.
    awaitsChannel: true,
    data: { ...ASKED, experts: [LAWYER], ...route },
    good: Object.fromEntries(
      targets
        .slice(0, 1)
        .map((path) => [
          path,
          path.includes('wx') ? WECHAT_ORDER : 'partner="2088"&out_trade_no="CL-A-1"&sign="x"',
        ]),
    ),
    targets,
    // confirmPay() takes no argument, so the pay type has to be chosen before it.
    act: (ctrl) => {
      ctrl.choose(payType);
      ctrl.confirmPay();
    },
  });
}

/**
 * The state is JSON text, with both flags at 0 for a room still open. Lawyer id 0 goes with the
 * name 小衡; the phone invitation scenario puts lawyer 2002 there instead.
 */
export const ROOM = {
  convInfo: {
    cid: 9001,
    state: '{"colse":0,"eval":0}',
    convtype: 8,
    lawyer_name: '小衡',
    qcontent: '公司拖欠工资怎么办',
    questionid: 7001,
    public: false,
    label: { lawtype: 7 },
  },
  lawyerinfo: { id: 0, name: '小衡', head: '' },
  chatRoomInfo: [],
};

/**
 * Does nothing at run time. The type parameter lets act see the concrete controller, so a wrong
 * method name fails to compile. The cast then drops that type, because controllers of different
 * classes have to fit in one array, and an act that takes one class is not assignable to an act
 * that takes any screen.
 */
function scenario<C extends ScreenCtrl>(s: Scenario<C>): Scenario {
  return s as unknown as Scenario;
}

/**
 * Each target is run on its own against all bad replies, and the endpoint test requires the screen
 * to request it, so an entry must list only endpoints its opening or its act really reaches. What
 * has to succeed before a target belongs in good. A target in quiet is excused from showing a
 * message, and awaitsChannel excuses waiting after a reply that needs none. The entries together
 * must cover every endpoint the client calls.
 */
export const SCENARIOS: Scenario[] = [
  scenario({
    name: 'home',
    Ctrl: HomeCtrl,
    good: { [E.KEY_LOAD_INIT]: PLAZA },
    targets: [E.KEY_LOAD_INIT, E.KEY_HOME_TYPE_DATA, E.KEY_QUESTION_ISCREATA, E.KEY_KNOWLEDGE_GAIN],
    quiet: [E.KEY_KNOWLEDGE_GAIN, E.KEY_CUSTOMREPORT],
    // The opening request needs no call here: the screen has been entered by the time act runs.
    // The awaited steps follow one another, so a bad answer to one is dealt with before the next
    // begins.
    act: async (ctrl) => {
      await ctrl.getTypesData(undefined, 1);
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
    // This screen ends a failed phone sign-in without a text (the form stays as typed).
    quiet: [E.KEY_USER_LOGIN],
    // The form is filled through the state and not by typing. No tab is chosen, so this run relies
    // on the screen opening on sign-in; the registration scenario switches first.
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
    // As the sign-in: a failed registration ends without a text, the form stays as typed.
    quiet: [E.KEY_USER_REGISTER],
    // The code is filled in beforehand, since the faked request sends none. Waiting for
    // requestCode() puts its answer, good or bad, ahead of the registration.
    act: async (ctrl) => {
      ctrl.switchTab('register');
      Object.assign(ctrl.state, { tel: '13800000009', registerPwd: 'abc12345', code: '123456' });
      await ctrl.requestCode();
      ctrl.start();
    },
  }),
  scenario({
    name: 'social sign-in',
    Ctrl: LoginAndRegisterCtrl,
    signedOut: true,
    targets: [E.KEY_AUTH_LOGIN],
    act: (ctrl) => ctrl.social('wechat'),
  }),
  scenario({
    name: 'phone binding',
    Ctrl: BindAndRegisterCtrl,
    data: { state: 'tab.home', data: { auth_type: 'wechat' } },
    // A user known only from the social sign-in: the phone number is empty, and auth_type agrees
    // with the route data.
    before: (services) =>
      services.Chats.setUser({ id: 8, tel: '', name: '微信用户', auth_type: 'wechat', userId: 'wx-1' }),
    targets: [E.KEY_USER_FINDPWD_PHONECODE, E.KEY_USER_BING_PHONE],
    // A refused binding shows the reply's own text on the error line, and none when it has none.
    quiet: [E.KEY_USER_BING_PHONE],
    // requestCode() takes no argument, so the phone number must be in the state before it is
    // called.
    act: async (ctrl) => {
      Object.assign(ctrl.state, { tel: '13800000009', password: 'abc12345', code: '123456' });
      await ctrl.requestCode();
      ctrl.start();
    },
  }),
  scenario({
    name: 'profile',
    Ctrl: ModifyInformationCtrl,
    // The picture has to be ready before pickHead() asks the fake camera for one.
    before: (services) => {
      services.platform.camera.nextImage = {
        file: new Blob([new Uint8Array([0xff, 0xd8, 0xff])]),
        fileName: 'h.jpg',
        previewUrl: 'blob:h',
      };
    },
    targets: [E.KEY_MODIFY_HEAD],
    // With a picked picture, save() has to reach the head endpoint. The next scenario calls save()
    // without one and has to reach the user info endpoint, so the two together cover both.
    act: async (ctrl) => {
      await ctrl.pickHead();
      await ctrl.save();
    },
  }),
  scenario({
    name: 'profile details',
    Ctrl: ModifyInformationCtrl,
    targets: [E.KEY_MODIFY_USER_INFO],
    act: (ctrl) => ctrl.save(),
  }),
  scenario({
    name: 'old registration',
    Ctrl: RegisterCtrl,
    signedOut: true,
    targets: [E.KEY_USER_REGISTER_PHONECODE_NEW],
    // Stops after the code request. The registration endpoint itself is swept through
    // LoginAndRegisterCtrl above.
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
    // Both requests belong to one act: the reset is submitted after the code request settles, even
    // when that request was the one answered badly, unless it rejects.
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
    // The new password and its confirmation are equal, so a mismatch cannot keep the request from
    // being sent. Returning the promise lets the runner wait for the submit.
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
    // The number carries a valid check character: the weighted sum of its first 17 digits is 167,
    // and 167 mod 11 is 2, which stands for X. A checksum test in the form would therefore let it
    // through.
    act: (ctrl) => {
      Object.assign(ctrl.state, { agreed: true, actualname: '王小明', idCard: '11010519491231002X' });
      return ctrl.submit();
    },
  }),
  scenario({
    name: 'gold coins',
    Ctrl: GoldCoinCtrl,
    good: { [E.KEY_GOLDCOIN_QUERY]: { currency_account: 49, checkin_exist: 0, tel_exist: 1 } },
    targets: [E.KEY_GOLDCOIN_QUERY, E.KEY_GOLDCOIN_SIGNIN, E.KEY_GOLDCOIN_SHARE],
    // Answers the action sheet in advance with index 0, the first entry, because no person is
    // there to pick one during the act.
    before: (services) => services.platform.ui.answerSheet(0),
    // The query has a good answer with checkin_exist at 0, so the check-in still lies open when it
    // is tried. Sharing begins only after the check-in settles.
    act: async (ctrl) => {
      await ctrl.checkin();
      await ctrl.share();
    },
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
    targets: [E.KEY_SYSTEM_MSG, E.KEY_CUSTOMREPORT],
    // Usage reports are the server's statistics; the user never waits for them.
    quiet: [E.KEY_CUSTOMREPORT],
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
    // The steps run one after another, and the comment needs its text set before send(). One act
    // serves all four targets, so a change to its order affects each of their runs.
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
    // Typing and submitting are separate triggers: both are needed, because suggestions and
    // matches come from different endpoints.
    act: async (ctrl) => {
      ctrl.onInput('离婚财产');
      await ctrl.submit();
    },
  }),
  scenario({
    name: 'self-litigation',
    Ctrl: SelfLitigationCtrl,
    targets: [E.KEY_SELFLITIGATION_SUBMIT],
    // next() takes no arguments and reads the form, so description, area and phone number all have
    // to be set first.
    act: (ctrl) => {
      ctrl.setContent('房东拒绝退还押金三千元，已经拖了两个月，电话不接微信不回，我想自己去法院起诉要回押金');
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
    // A refused answer leaves the question up, ready for another tap.
    quiet: [E.KEY_MARRYQUESTION_NEXT],
    // When the first question is itself the bad reply, there may be none to answer; the guard then
    // skips the tap. With QUESTION as the answer, its single choice is tapped.
    act: (ctrl) => {
      const choice = ctrl.state.question?.chooses[0];
      if (choice) ctrl.choose(choice);
    },
  }),
  scenario({
    name: 'smart report',
    Ctrl: SmartReportingCtrl,
    data: { convId: 70001 },
    targets: [E.KEY_MARRYQUESTION_REPORT],
  }),
  scenario({
    name: 'smart report rating',
    Ctrl: SmartReportingCtrl,
    data: { convId: 70001 },
    good: { [E.KEY_MARRYQUESTION_REPORT]: { reportInfo: { reportId: 1, pro_analysis: '分析' } } },
    targets: [E.KEY_MARRYQUESTION_EVAL],
    // A rating is sent and forgotten: the stars stay as tapped.
    quiet: [E.KEY_MARRYQUESTION_EVAL],
    // Needs the good report above, with reportId 1, to have something to rate. The scenario before
    // this one sweeps the report request itself.
    act: (ctrl) => ctrl.rate(1),
  }),
  scenario({
    name: 'case supplement',
    Ctrl: WriteCaseCtrl,
    data: { questionId: 60001, convId: 70001, state: 'selectExportMarry' },
    targets: [E.KEY_MARRYQUESTION_EXTRA, E.KEY_REQUEST_QUESTIONTYPE],
    // A single next() has to bring out both targets, so neither request may depend on a second
    // tap.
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
    name: 'paid report, more lawyers',
    Ctrl: PayReportingCtrl,
    data: { cid: 50001, conclusion: 9001, conv: { cid: 50001 } },
    targets: [E.KEY_REPORT_CONTINUEASK],
    // A separate entry because this endpoint is reached only by a tap. No good answer is listed
    // for the report query, so the call has to work from the route data.
    act: (ctrl) => ctrl.moreLawyers(),
  }),
  scenario({
    name: 'lawyer opinion',
    Ctrl: SeeSmartReportingCtrl,
    data: { cid: 50003, conclusion: 9003, conv: { cid: 50003 } },
    targets: [E.KEY_QUESTIONTREE_QUERY],
  }),
  scenario({
    name: 'entrustment types',
    Ctrl: PublishTypeCtrl,
    targets: [E.KEY_ENTRUST_TYPE],
  }),
  scenario({
    name: 'entrustment publishing',
    Ctrl: PublishEditCtrl,
    targets: [E.KEY_ENTRUST_PUBLISH],
    // The offer is text, as an input field would hold it, and not a number.
    act: (ctrl) => {
      Object.assign(ctrl.state, { offer: '3000', content: '房东拒绝退还押金，需要律师代理诉讼' });
      ctrl.next();
    },
  }),
  scenario({
    name: 'entrustment plaza',
    Ctrl: EntrustInfoCtrl,
    targets: [E.KEY_ENTRUST_LIST],
  }),
  scenario({
    name: 'entrustment detail',
    Ctrl: EntrustDetailCtrl,
    data: { id: 3001 },
    targets: [E.KEY_ENTRUST_DETAIL],
  }),
  scenario({
    name: 'bid chat room',
    Ctrl: EntrustChatRoomCtrl,
    data: { cons_id: 3001, zone_name: '北京' },
    // The bid reaches the room through the Entrust service and not through the route data, so it
    // must be set before the screen opens. The copy protects BID from changes made during a run.
    before: (services) => services.Entrust.setBidInfor(JSON.parse(JSON.stringify(BID))),
    good: { [E.KEY_ENTRUST_ADOPT_CHATROOMINIT]: { initmsgs: [], cons: { id: 3001, state: 'bail' } } },
    targets: [E.KEY_ENTRUST_ADOPT_CHATROOMINIT, E.KEY_ENTRUST_ADOPT],
    // Adopting follows the room's opening answer, which gives the entrustment in state "bail".
    act: (ctrl) => ctrl.adopt(),
  }),
  scenario({
    name: 'deposit payment by WeChat',
    Ctrl: PaymentSecurityCtrl,
    data: { id: 3001 },
    good: { [E.KEY_ENTRUST_BID_PRICE]: 200, [E.KEY_ENTRUST_BID_PREORDER_WECHAT]: WECHAT_ORDER },
    targets: [E.KEY_ENTRUST_BID_PRICE, E.KEY_ENTRUST_BID_PREORDER_WECHAT, E.KEY_QUERYORDER_STATE],
    // No pay type is chosen, so this run depends on WeChat being the default. The price and the
    // order must be good for the run to get as far as the order query.
    act: (ctrl) => ctrl.confirmPay(),
  }),
  scenario({
    name: 'deposit payment by Alipay',
    Ctrl: PaymentSecurityCtrl,
    data: { id: 3001 },
    good: {
      [E.KEY_ENTRUST_BID_PRICE]: 200,
      [E.KEY_ENTRUST_BID_PREORDER_ALIPAY]: 'partner="2088"&out_trade_no="CL-A-1"&sign="x"',
    },
    targets: [E.KEY_ENTRUST_BID_PREORDER_ALIPAY],
    // The choice must precede confirmPay(), or the WeChat pre-order would be requested instead.
    // Only the Alipay pre-order is a target, as the price is swept by the entry before.
    act: (ctrl) => {
      ctrl.pay.choose('alipay');
      ctrl.confirmPay();
    },
  }),
  scenario({
    name: 'agency fee payment',
    Ctrl: PaymentEntrustCtrl,
    data: { cons_id: 3001, zone_name: '北京' },
    // Uses the same stored bid as the chat room. The prepared fee of 3000 equals the
    // estimate_price in BID, and the bail of 200 equals the deposit price above.
    before: (services) => services.Entrust.setBidInfor(JSON.parse(JSON.stringify(BID))),
    good: {
      [E.KEY_ENTRUST_AND_BID_PRICE]: { bid: 3000, bail: 200 },
      [E.KEY_ENTRUST_BID_PREORDER_WECHAT]: WECHAT_ORDER,
    },
    targets: [E.KEY_ENTRUST_AND_BID_PRICE, E.KEY_ENTRUST_BID_PREORDER_WECHAT, E.KEY_QUERYORDER_STATE],
    act: (ctrl) => ctrl.payNow(),
  }),
  scenario({
    name: 'entrustment agreement',
    Ctrl: EntrustProtocolCtrl,
    data: { cons_id: 3001 },
    targets: [E.KEY_CHECK_SUIT],
  }),
  scenario({
    name: 'phone booking payment',
    Ctrl: PayPhoneConsultationCtrl,
    data: { telcid: 'T7', phoneType: 13, convType: '婚姻家庭', content: '公司拖欠三个月工资怎么办' },
    good: { [E.KEY_PHONECONV_PAYDATA]: PAY_LIST, [E.KEY_ENTRUST_BID_PREORDER_WECHAT]: WECHAT_ORDER },
    targets: [E.KEY_PHONECONV_PAYDATA, E.KEY_ENTRUST_BID_PREORDER_WECHAT, E.KEY_QUERYORDER_STATE],
    // The three targets form a chain: payment data, pre-order, then the query of the order. Each
    // of the first two has a good answer so that the later ones can be reached.
    act: (ctrl) => ctrl.pay(),
  }),
  scenario({
    name: 'reward phone consultation',
    Ctrl: PhoneConsultationCreateCtrl,
    targets: [E.KEY_PHONECONV_REWARD_INIT],
  }),
  scenario({
    name: 'phone consultation record',
    Ctrl: PhoneConsultationedCtrl,
    data: { telcid: 'T5' },
    good: { [E.KEY_PHONECONV_DETAIL]: PHONE_DETAIL },
    targets: [E.KEY_PHONECONV_DETAIL, E.KEY_PHONECONV_CONTINUE, E.KEY_PHONECONV_TOREWARD],
    // Neither call is awaited, so both requests may be under way together, and a bad answer to one
    // must not upset the other.
    act: (ctrl) => {
      ctrl.continueConsult();
      ctrl.consultOthers();
    },
  }),
  scenario({
    name: 'phone consultation under way',
    Ctrl: PhoneConsultationingCtrl,
    data: { telcid: 'T5' },
    good: {
      [E.KEY_PHONECONV_STATE]: { telcid: 'T5', real_time_state: 1, is_end: 0, convtype: 5, lawyer_id: 2001 },
    },
    targets: [E.KEY_PHONECONV_STATE, E.KEY_PHONECONV_TOREWARD],
    // This endpoint is also a target of the record screen above. It is swept again because each
    // controller makes the call in its own state and has to recover by itself.
    act: (ctrl) => ctrl.consultOthers(),
  }),
  scenario({
    name: 'quick question',
    Ctrl: QuickAskCtrl,
    targets: [E.KEY_QUESTION_ADD],
    act: (ctrl) => {
      ctrl.setText('公司拖欠三个月工资，老板一直说下个月发，我该怎么办');
      return ctrl.next();
    },
  }),
  scenario({
    name: 'question type',
    Ctrl: SelectTypeCtrl,
    data: { ...ASKED },
    targets: [E.KEY_REQUEST_QUESTIONTYPE],
    // No type is tapped here: the route data brings a recommended one, 劳动纠纷 with id 7.
    act: (ctrl) => ctrl.confirm(),
  }),
  scenario({
    name: 'free question to any lawyer',
    Ctrl: SelectExportCtrl,
    data: { ...ASKED, experts: [LAWYER] },
    // A created consultation opens once the channel answers (or after its wait).
    awaitsChannel: true,
    targets: [D.PATH_QUESTION_PAY],
    // start() comes last because it takes no argument and has to find the earlier choices already
    // made.
    act: (ctrl) => {
      ctrl.chooseFree();
      ctrl.ignoreReward();
      return ctrl.start();
    },
  }),
  payment('lawyer consultation by WeChat', {}, '1', [
    D.PATH_QUESTION_WX_PREORDER,
    D.PATH_QUESTION_CLIENT_PAID,
  ]),
  payment('lawyer consultation by Alipay', {}, '2', [D.PATH_QUESTION_ALI_PREORDER]),
  payment('reward consultation', { experts: [{ id: 0, name: '悬赏', price: 20 }] }, '1', [
    D.PATH_QUESTION_WX_PREORDER,
    D.PATH_QUESTION_CLIENT_PAID_REWARD,
  ]),
  payment('free lawyer consultation', { experts: [{ ...LAWYER, price: 0 }] }, '1', [
    D.PATH_QUESTION_FREE_CONVERSATION,
  ]),
  payment('litigation by WeChat', LITIGATION, '1', [
    D.PATH_LITIGATION_WX_PREORDER,
    D.PATH_LITIGATION_CLIENT_PAID,
  ]),
  payment('litigation by Alipay', LITIGATION, '2', [D.PATH_LITIGATION_ALI_PREORDER]),
  payment('free litigation', { ...LITIGATION, experts: [{ ...LAWYER, price: 0 }] }, '1', [
    D.PATH_LITIGATION_FREE,
  ]),
  scenario({
    name: 'lawyer chat',
    Ctrl: TalkWithLaywerCtrl,
    data: { msg: '问题', convs: [{ cid: 91001 }], experts: [{ id: 2002, name: '李静怡' }] },
    good: { [E.KEY_CHAT_LIST]: CHAT },
    targets: [E.KEY_CHAT_LIST, E.KEY_WHETHER_USEFUL],
    // "有用"/"没用" is feedback: the popup closes whatever the server says.
    quiet: [E.KEY_WHETHER_USEFUL],
    // The popup must be opened before its action can be pressed. If it is not there, the optional
    // call does nothing and the run fails on the endpoint not being requested, which is clearer
    // than a TypeError.
    act: (ctrl, services) => {
      ctrl.openSimilar({ relatedId: 5, title: '类似问题' } as never);
      services.platform.ui.overlay('talkPopup')?.action('useful');
    },
  }),
  scenario({
    name: 'litigation order',
    Ctrl: CheckOrderCtrl,
    data: { litigationId: 5 },
    targets: [E.KEY_CHECK_SUIT],
  }),
  scenario({
    name: 'intelligent consultation start',
    Ctrl: QuestionTreeDetailNewCtrl,
    targets: [E.KEY_QUESTION_CREATA_NEW],
    // The own answer goes in two steps, a draft and then its submission. Both come before next(),
    // which should find the description, type 7 and the amount in place.
    act: (ctrl) => {
      ctrl.setContent('公司拖欠我三个月工资，老板一直不给');
      ctrl.choose(7);
      ctrl.setOtherDraft('三万元');
      ctrl.submitOther();
      return ctrl.next();
    },
  }),
  scenario({
    name: 'intelligent room',
    Ctrl: QuestionTreeNewCtrl,
    data: { cid: 9001 },
    good: { [E.KEY_QUESTIONTREE_ROOM]: ROOM },
    targets: [E.KEY_QUESTIONTREE_ROOM, E.KEY_QUESTIONTREE_ROOM_SENDMSG],
    // A refused text goes back into the field, which is what the user sees.
    quiet: [E.KEY_QUESTIONTREE_ROOM_SENDMSG],
    // send() takes its text from the field, so the field is filled first.
    act: (ctrl) => {
      ctrl.setInput('老板拖欠工资怎么办');
      return ctrl.send();
    },
  }),
  scenario({
    name: 'intelligent room, a lawyer writes',
    Ctrl: QuestionTreeNewCtrl,
    data: { cid: 9001 },
    good: { [E.KEY_QUESTIONTREE_ROOM]: ROOM },
    targets: [E.KEY_MSG_READED],
    // The read mark is bookkeeping the user does not wait for.
    quiet: [E.KEY_MSG_READED],
    // Nothing on the screen sets off the read mark; an incoming message does. The key is built
    // from the room's cid, "questiontreenew" + 9001 + "_new", and has to change together with the
    // route data.
    act: (_ctrl, services) =>
      services.UserData.deliver('questiontreenew9001_new', { code: 0, flag: 'newmsg' }, [
        { id: 5, role: '2', say: '您好' },
      ]),
  }),
  scenario({
    name: 'intelligent room, phone invitation',
    Ctrl: QuestionTreeNewCtrl,
    data: { cid: 9001 },
    good: { [E.KEY_QUESTIONTREE_ROOM]: { ...ROOM, lawyerinfo: { id: 2002, name: '李静怡', head: '' } } },
    targets: [E.KEY_QUESTIONTREE_ROOM_PHONE],
    // The invitation is sent from the popup and not by phoneConsult() itself, so the act also
    // presses "invite". The room was given lawyer 2002 for this, in place of id 0.
    act: (ctrl, services) => {
      ctrl.phoneConsult();
      services.platform.ui.overlay('chatphonetoastbox')?.action('invite');
    },
  }),
  scenario({
    name: 'intelligent room, new consultation',
    Ctrl: QuestionTreeNewCtrl,
    data: { cid: 9001 },
    good: {
      [E.KEY_QUESTIONTREE_ROOM]: { ...ROOM, convInfo: { ...ROOM.convInfo, state: '{"colse":1,"eval":1}' } },
    },
    targets: [E.KEY_QUESTION_ISCREATA],
    // Both flags in the room's state are 1 here, unlike in ROOM, so the consultation counts as
    // over when a new one is asked for.
    act: (ctrl) => ctrl.continueCoins(),
  }),
  scenario({
    name: 'plaza question',
    Ctrl: RequestionInfoCtrl,
    data: { id: 5001, content: '公司拖欠工资怎么办' },
    targets: [E.KEY_HOME_REQUESTIONINFO],
  }),
  scenario({
    name: 'question tree',
    Ctrl: QuestionTreeTypeCtrl,
    data: { isNew: true },
    // Marks the question as new before the screen opens, in line with isNew in the route data.
    before: (services) => services.Chats.setIsNewQuestion(true),
    good: {
      [E.KEY_QUESTIONTREE_INDEX]: {
        cid: 9101,
        questionId: 1,
        questionInfo: { title: '问题类型', choose_way: 1 },
      },
    },
    targets: [E.KEY_QUESTIONTREE_INDEX, E.KEY_QUESTIONTREE_BACK],
    // Puts one chosen type straight into the state, so that back() has a step to undo without a
    // question being answered first.
    act: (ctrl) => {
      ctrl.state.typeList = [{ id: 7, name: '劳动纠纷' }] as never;
      return ctrl.back();
    },
  }),
  scenario({
    name: 'question tree description',
    Ctrl: QuestionTreeDetailCtrl,
    data: { cid: 9101, typeList: [{ id: 7, name: '劳动纠纷' }] },
    targets: [E.KEY_QUESTIONTREE_MATCH],
    // The description must be set before finish(), which takes no argument.
    act: (ctrl) => {
      ctrl.setDescription('公司拖欠我三个月工资，老板一直推说下个月发，我该怎么办');
      return ctrl.finish();
    },
  }),
  scenario({
    name: 'question tree room',
    Ctrl: QuestionTreeCtrl,
    data: { cid: 9101 },
    targets: [E.KEY_QUESTIONTREE_HISTORY],
  }),
  scenario({
    name: 'specialties',
    Ctrl: SpecialtyCtrl,
    targets: [E.KEY_ACCOUNT_TYPELIST],
  }),
  scenario({
    name: 'online lawyers tab',
    Ctrl: OnlineLawyerCtrl,
    targets: [E.KEY_LAWYER_LIST],
  }),
  scenario({
    name: 'lawyer directory',
    Ctrl: FindExportCtrl,
    targets: [E.KEY_LAWYER_LIST],
  }),
  scenario({
    name: 'lawyer profile',
    Ctrl: LawyerIntroductionCtrl,
    data: { lid: 2002 },
    targets: [E.KEY_LAWYER_DATA, E.KEY_HOMEPAGE_PAGE],
    // The profile loads on opening; the group's page is asked for only when a group is chosen.
    act: (ctrl) => ctrl.chooseGroup({ groupId: 1, name: '劳动纠纷' } as never),
  }),
  scenario({
    name: 'my services',
    Ctrl: MyRequestionsNewCtrl,
    targets: [E.KEY_SERVICE_LIST, E.KEY_SERVICE_LIST_MORE_INTELLIGENT],
    // Without a chosen tag, loading more has to reach the intelligent consultations' endpoint. The
    // next scenario sets tag 1 first and reaches the other one, so the pair covers both.
    act: (ctrl) => ctrl.loadMore(),
  }),
  scenario({
    name: 'my paid services',
    Ctrl: MyRequestionsNewCtrl,
    targets: [E.KEY_SERVICE_LIST_MORE],
    act: (ctrl) => {
      ctrl.setTag(1 as never);
      return ctrl.loadMore();
    },
  }),
  scenario({
    name: 'evaluation',
    Ctrl: EvaluationsCtrl,
    // A stored evaluation is confirmed by the channel's answer.
    awaitsChannel: true,
    data: { experts: [LAWYER], convs: [{ cid: 91001 }] },
    targets: [D.PATH_QUESTION_EVAL],
    // Ticks the first comment if the screen has one, then submits. The guard keeps an empty list
    // from ending the act with an error before the submission.
    act: (ctrl) => {
      const first = ctrl.state.comments[0];
      if (first) ctrl.toggle(first);
      return ctrl.submit();
    },
  }),
  scenario({
    name: 'gift',
    Ctrl: SendGiftCtrl,
    data: { experts: [LAWYER], convs: [{ cid: 91001 }] },
    targets: [D.PATH_QUESTION_TIP_PRICES],
  }),
];
