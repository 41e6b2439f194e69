/** One named route of the client: the key screens open, its address after "#", and its screen. */
export interface RouteRecord {
  name: string;
  /** Full address; children of "tab" carry the "/tab" prefix. */
  path: string;
  /** Screen controller name; null for the abstract tab frame. */
  ctrl: string | null;
  /** Layout template (the view file name). */
  layout: string;
  /** The route declares the `data` parameter. */
  takesData: boolean;
  /** Shown inside the tab bar (names starting with "tab."). */
  tab: boolean;
  /** Never opened itself; only frames its children. */
  abstract: boolean;
}

type Row = [name: string, path: string, ctrl: string, layout: string, takesData: boolean];

const TAB_PREFIX = 'tab.';
const TAB_PATH = '/tab';

const rows: Row[] = [
  ['tab.home', '/home', 'HomeCtrl', 'tab-home', false],
  ['tab.online', '/online', 'OnlineLawyerCtrl', 'tab-online', false],
  ['tab.account', '/account', 'AccountCtrl', 'tab-account', false],
  ['tab.myRequestionsNew', '/myRequestionsNew', 'MyRequestionsNewCtrl', 'tab_myRequestionsNew', false],
  ['littleAides', '/littleAides', 'LittleAidesCtrl', 'littleAides', false],
  ['littletools', '/littletools', 'LittleToolsCtrl', 'littletools', false],
  ['smartreporting', '/smartreporting', 'SmartReportingCtrl', 'smartreporting', true],
  ['relevantrules', '/relevantrules', 'RelevantRulesCtrl', 'relevantrules', true],
  ['writecase', '/writecase', 'WriteCaseCtrl', 'writecase', true],
  ['marryquestion', '/marryquestion', 'MarryQuestionCtrl', 'marryquestion', true],
  ['quickAsk', '/quickAsk', 'QuickAskCtrl', 'quickAsk', true],
  ['test', '/test', 'TestCtrl', 'test', false],
  ['findExport', '/findExport', 'FindExportCtrl', 'findExport', false],
  ['specialty', '/specialty', 'SpecialtyCtrl', 'specialty', false],
  ['selectType', '/quickAsk/selectType', 'SelectTypeCtrl', 'quickAsk_selectType', true],
  ['selectExport', '/quickAsk/selectExport', 'SelectExportCtrl', 'quickAsk_selectExport', true],
  [
    'questiontreeselectExport',
    '/quickAsk/questiontreeselectExport',
    'QuestionTreeSelectExportCtrl',
    'questiontreeselectExport',
    true,
  ],
  [
    'selectExportMarry',
    '/quickAsk/selectExportMarry',
    'SelectExportMarryCtrl',
    'quickAsk_selectExportMarry',
    true,
  ],
  ['payment', '/quickAsk/payment', 'PaymentCtrl', 'payment', true],
  ['talkwithlaywer', '/quickAsk/talkwithlaywer', 'TalkWithLaywerCtrl', 'talkwithlaywer', true],
  ['questiontree', '/quickAsk/questiontree', 'questionTreeCtrl', 'questiontree', true],
  ['questiontreenew', '/quickAsk/questiontreenew', 'questionTreeNewCtrl', 'questiontreenew', true],
  ['questiontreetype', '/quickAsk/questiontreetype', 'questionTreeTypeCtrl', 'questiontreetype', true],
  [
    'questiontreedetail',
    '/quickAsk/questiontreedetail',
    'questionTreeDetailCtrl',
    'questiontreedetail',
    true,
  ],
  [
    'questiontreedetailnew',
    '/quickAsk/questiontreedetailnew',
    'questionTreeDetailNewCtrl',
    'questiontreedetailnew',
    true,
  ],
  ['seesmartreporting', '/seesmartreporting', 'SeeSmartReportingCtrl', 'seesmartreporting', true],
  ['payreporting', '/payreporting', 'PayReportingCtrl', 'payreporting', true],
  ['checkorder', '/quickAsk/checkorder', 'CheckOrderCtrl', 'checkorder', true],
  ['evaluations', '/quickAsk/evaluations', 'EvaluationsCtrl', 'evaluations', true],
  ['sendgift', '/quickAsk/sendgift', 'SendGiftCtrl', 'sendgift', true],
  ['login', '/login', 'LoginCtrl', 'login', true],
  ['register', '/register', 'RegisterCtrl', 'register', true],
  ['firstpage', '/firstpage', 'FirstPageCtrl', 'firstPage', true],
  ['loginAndRegister', '/loginAndRegister', 'LoginAndRegisterCtrl', 'loginAndRegister', true],
  ['bindAndRegister', '/bindAndRegister', 'BindAndRegisterCtrl', 'bindAndRegister', true],
  ['modifypwd', '/tab/account/modifypwd', 'ModifyPwdCtrl', 'modifypwd', false],
  [
    'modifyinformation',
    '/tab/account/modifyinformation',
    'ModifyInformationCtrl',
    'modifyinformation',
    false,
  ],
  ['setting', '/tab/account/setting', 'SettingCtrl', 'setting', false],
  ['notifysetting', '/tab/account/notifysetting', 'NotifySettingCtrl', 'notifysetting', false],
  ['findoutpwd', '/tab/account/findoutpwd', 'FindOutPwdCtrl', 'findoutpwd', false],
  ['help', '/tab/account/help', 'HelpCtrl', 'help', false],
  ['statement', '/tab/account/statement', 'StatementCtrl', 'statement', false],
  ['customerservice', '/tab/account/customerservice', 'CustomerServiceCtrl', 'customerservice', false],
  ['mylawyer', '/tab/account/mylawyer', 'MyLawyerCtrl', 'mylawyer', false],
  ['realname', '/tab/account/realname', 'RealNameCtrl', 'realname', false],
  ['realnameclose', '/tab/account/realnameclose', 'RealNameCloseCtrl', 'realnameclose', false],
  ['collection', '/tab/account/collection', 'CollectionCtrl', 'collection', false],
  ['aboutus', '/tab/account/aboutus', 'AboutUsCtrl', 'aboutus', false],
  ['feedback', '/tab/account/feedback', 'FeedBackCtrl', 'feedback', false],
  ['editnickname', '/tab/account/modifyinformation/editnickname', 'EditNicknameCtrl', 'editnickname', false],
  ['messagecenter', '/tab/messagecenter', 'MessageCenterCtrl', 'messagecenter', false],
  ['requestioninfo', '/tab/home/requestioninfo', 'RequestionInfoCtrl', 'requestioninfo', true],
  ['entrustinfo', '/tab/entrustinfo', 'EntrustInfoCtrl', 'entrustinfo', true],
  ['platformsecurity', '/tab/platformsecurity', 'PlatformSecurityCtrl', 'platformsecurity', true],
  ['publish_entrust', '/tab/publish_entrust', 'PublishEntrustCtrl', 'publish_entrust', true],
  ['publish_type', '/tab/publish_type', 'PublishTypeCtrl', 'publish_type', true],
  ['publish_area', '/tab/publish_area', 'PublishAreaCtrl', 'publish_area', true],
  ['publish_edit', '/tab/publish_edit', 'PublishEditCtrl', 'publish_edit', true],
  ['paymententrust', '/tab/paymententrust', 'PaymentEntrustCtrl', 'paymententrust', true],
  ['paymentsecurity', '/tab/paymentsecurity', 'PaymentSecurityCtrl', 'paymentsecurity', true],
  ['paymentsuccess', '/tab/paymentsuccess', 'PaymentSuccessCtrl', 'paymentsuccess', true],
  ['entrustdetail', '/tab/entrustdetail', 'EntrustDetailCtrl', 'entrustdetail', true],
  ['entrustchatroom', '/tab/entrustchatroom', 'EntrustChatRoomCtrl', 'entrustchatroom', true],
  ['entrustprotocol', '/tab/entrustprotocol', 'EntrustProtocolCtrl', 'entrustprotocol', true],
  ['littleknowledge', '/tab/home/littleknowledge', 'LittleKnowledgeCtrl', 'littleknowledge', true],
  [
    'littleKnowledgeList',
    '/tab/home/littleKnowledgeList',
    'LittleKnowledgeListCtrl',
    'littleknowledgeList',
    true,
  ],
  [
    'lawyerintroduction',
    '/tab/myRequestion/lawyerintroduction',
    'LawyerIntroductionCtrl',
    'lawyerintroduction',
    true,
  ],
  ['adverts', '/adverts', 'advertsCtrl', 'advertsPage', true],
  ['bannercontent', '/bannercontent', 'BannerContentCtrl', 'bannercontent', true],
  ['goldcoin', '/goldcoin', 'GoldCoinCtrl', 'goldcoin', false],
  ['registerprotocol', '/tab/account/registerprotocol', 'RegisterProtocolCtrl', 'registerprotocol', false],
  ['riskprotocol', '/tab/account/riskprotocol', 'RiskProtocolCtrl', 'riskprotocol', false],
  ['calculator', '/tab/calculator', 'CalculatorCtrl', 'calculator', false],
  [
    'phoneConsultationCreate',
    '/tab/phoneConsultationCreate',
    'PhoneConsultationCreateCtrl',
    'phoneConsultationCreate',
    true,
  ],
  [
    'phoneConsultationed',
    '/tab/myRequestion/phoneConsultationed',
    'PhoneConsultationedCtrl',
    'phoneConsultationed',
    true,
  ],
  [
    'phoneConsultationing',
    '/tab/myRequestion/phoneConsultationing',
    'PhoneConsultationingCtrl',
    'phoneConsultationing',
    true,
  ],
  [
    'payPhoneConsultation',
    '/tab/myRequestion/payPhoneConsultation',
    'PayPhoneConsultationCtrl',
    'payPhoneConsultation',
    true,
  ],
  [
    'payPhoneConsultationReward',
    '/tab/myRequestion/payPhoneConsultationReward',
    'PayPhoneConsultationRewardCtrl',
    'payPhoneConsultationReward',
    true,
  ],
  ['netconnect', '/tab/netconnect', 'NetconnectCtrl', 'netconnect', true],
  ['smartsearchs', '/tab/smartsearchs', 'SmartSearchsCtrl', 'smartsearchs', true],
  ['selfLitigation', '/tab/selfLitigation', 'SelfLitigationCtrl', 'selfLitigation', true],
];

function record([name, path, ctrl, layout, takesData]: Row): RouteRecord {
  const tab = name.startsWith(TAB_PREFIX);
  return { name, path: tab ? TAB_PATH + path : path, ctrl, layout, takesData, tab, abstract: false };
}

/** The abstract frame of the four tab screens. */
export const tabFrame: RouteRecord = {
  name: 'tab',
  path: TAB_PATH,
  ctrl: null,
  layout: 'tabs',
  takesData: false,
  tab: false,
  abstract: true,
};

/** Every route that opens a screen, in table order. */
export const routes: readonly RouteRecord[] = Object.freeze(rows.map(record));

/** The route any unknown address opens. */
export const fallbackRoute = 'adverts';

const byName = new Map(routes.map((route) => [route.name, route]));

export function findRoute(name: string): RouteRecord | undefined {
  return byName.get(name);
}

/** True when `name` opens a screen (the abstract frame does not). */
export function isRoute(name: unknown): name is string {
  return typeof name === 'string' && byName.has(name);
}
