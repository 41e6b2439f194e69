import type { Component } from 'vue';

type ScreenLoader = () => Promise<Component | { default: Component }>;

/** Routes whose view is not built yet: a screen with only its header and back arrow. */
const empty: ScreenLoader = () => import('./common/EmptyScreen.vue');

/** Route name → its view, each loaded as its own chunk when first opened. */
export const screens: Record<string, ScreenLoader> = {
  'tab.home': () => import('./tab-home.vue'),
  'tab.online': empty, // tab-online.vue
  'tab.account': empty, // tab-account.vue
  'tab.myRequestionsNew': empty, // tab_myRequestionsNew.vue
  littleAides: empty, // littleAides.vue
  littletools: empty, // littletools.vue
  smartreporting: empty, // smartreporting.vue
  relevantrules: empty, // relevantrules.vue
  writecase: empty, // writecase.vue
  marryquestion: empty, // marryquestion.vue
  quickAsk: empty, // quickAsk.vue
  test: empty, // test.vue
  findExport: empty, // findExport.vue
  specialty: empty, // specialty.vue
  selectType: empty, // quickAsk_selectType.vue
  selectExport: empty, // quickAsk_selectExport.vue
  questiontreeselectExport: empty, // questiontreeselectExport.vue
  selectExportMarry: empty, // quickAsk_selectExportMarry.vue
  payment: empty, // payment.vue
  talkwithlaywer: empty, // talkwithlaywer.vue
  questiontree: empty, // questiontree.vue
  questiontreenew: empty, // questiontreenew.vue
  questiontreetype: empty, // questiontreetype.vue
  questiontreedetail: empty, // questiontreedetail.vue
  questiontreedetailnew: empty, // questiontreedetailnew.vue
  seesmartreporting: empty, // seesmartreporting.vue
  payreporting: empty, // payreporting.vue
  checkorder: empty, // checkorder.vue
  evaluations: empty, // evaluations.vue
  sendgift: empty, // sendgift.vue
  login: () => import('./login.vue'),
  register: () => import('./register.vue'),
  firstpage: () => import('./firstPage.vue'),
  loginAndRegister: () => import('./loginAndRegister.vue'),
  bindAndRegister: () => import('./bindAndRegister.vue'),
  modifypwd: empty, // modifypwd.vue
  modifyinformation: empty, // modifyinformation.vue
  setting: empty, // setting.vue
  notifysetting: empty, // notifysetting.vue
  findoutpwd: () => import('./findoutpwd.vue'),
  help: empty, // help.vue
  statement: empty, // statement.vue
  customerservice: empty, // customerservice.vue
  mylawyer: empty, // mylawyer.vue
  realname: empty, // realname.vue
  realnameclose: empty, // realnameclose.vue
  collection: empty, // collection.vue
  aboutus: empty, // aboutus.vue
  feedback: empty, // feedback.vue
  editnickname: empty, // editnickname.vue
  messagecenter: empty, // messagecenter.vue
  requestioninfo: empty, // requestioninfo.vue
  entrustinfo: empty, // entrustinfo.vue
  platformsecurity: empty, // platformsecurity.vue
  publish_entrust: empty, // publish_entrust.vue
  publish_type: empty, // publish_type.vue
  publish_area: () => import('./publish_area.vue'),
  publish_edit: empty, // publish_edit.vue
  paymententrust: empty, // paymententrust.vue
  paymentsecurity: empty, // paymentsecurity.vue
  paymentsuccess: empty, // paymentsuccess.vue
  entrustdetail: empty, // entrustdetail.vue
  entrustchatroom: empty, // entrustchatroom.vue
  entrustprotocol: empty, // entrustprotocol.vue
  littleknowledge: empty, // littleknowledge.vue
  littleKnowledgeList: empty, // littleknowledgeList.vue
  lawyerintroduction: empty, // lawyerintroduction.vue
  adverts: () => import('./advertsPage.vue'),
  bannercontent: empty, // bannercontent.vue
  goldcoin: empty, // goldcoin.vue
  registerprotocol: empty, // registerprotocol.vue
  riskprotocol: empty, // riskprotocol.vue
  calculator: empty, // calculator.vue
  phoneConsultationCreate: empty, // phoneConsultationCreate.vue
  phoneConsultationed: empty, // phoneConsultationed.vue
  phoneConsultationing: empty, // phoneConsultationing.vue
  payPhoneConsultation: empty, // payPhoneConsultation.vue
  payPhoneConsultationReward: empty, // payPhoneConsultationReward.vue
  netconnect: () => import('./netconnect.vue'),
  smartsearchs: empty, // smartsearchs.vue
  selfLitigation: empty, // selfLitigation.vue
};
