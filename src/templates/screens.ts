/*
 * Maps route names to functions that import the matching view, so a view's code is not fetched
 * until its loader is called. Both preloadScreen and screenView look names up here: the first
 * awaits the loader and keeps the unwrapped component, the second hands the loader to Vue's
 * defineAsyncComponent. A name with no entry is skipped by preloading and shown as EmptyScreen by
 * screenView. The table holds no loaded views; those are cached by route name in screenView.ts.
 */
import type { Component } from 'vue';

/**
 * A function rather than a promise, so a failed load can be tried again by calling it once more.
 * It may resolve to a component or to a module holding one under `default`, as import() of a .vue
 * file does; preloadScreen tells them apart by looking for `default`.
 */
type ScreenLoader = () => Promise<Component | { default: Component }>;

/** Routes whose view is not built yet: a screen with only its header and back arrow. */
const empty: ScreenLoader = () => import('./common/EmptyScreen.vue');

/** Route name → its view, each loaded as its own chunk when first opened. */
export const screens: Record<string, ScreenLoader> = {
  'tab.home': () => import('./tab-home.vue'),
  'tab.online': empty, // tab-online.vue
  'tab.account': () => import('./tab-account.vue'),
  'tab.myRequestionsNew': empty, // tab_myRequestionsNew.vue
  // The path is written out as a literal in each import() so that the bundler can find the file
  // and split it into its own chunk.
  littleAides: () => import('./littleAides.vue'),
  littletools: () => import('./littletools.vue'),
  smartreporting: () => import('./smartreporting.vue'),
  relevantrules: () => import('./relevantrules.vue'),
  writecase: () => import('./writecase.vue'),
  marryquestion: () => import('./marryquestion.vue'),
  quickAsk: () => import('./quickAsk.vue'),
  test: () => import('./test.vue'),
  findExport: empty, // findExport.vue
  specialty: empty, // specialty.vue
  // The key is the name used for lookup and need not match the file: `selectType` loads
  // quickAsk_selectType.vue, so renaming one does not require renaming the other.
  selectType: () => import('./quickAsk_selectType.vue'),
  selectExport: () => import('./quickAsk_selectExport.vue'),
  questiontreeselectExport: () => import('./questiontreeselectExport.vue'),
  selectExportMarry: () => import('./quickAsk_selectExportMarry.vue'),
  payment: () => import('./payment.vue'),
  talkwithlaywer: () => import('./talkwithlaywer.vue'),
  questiontree: () => import('./questiontree.vue'),
  questiontreenew: () => import('./questiontreenew.vue'),
  questiontreetype: () => import('./questiontreetype.vue'),
  questiontreedetail: () => import('./questiontreedetail.vue'),
  questiontreedetailnew: () => import('./questiontreedetailnew.vue'),
  seesmartreporting: () => import('./seesmartreporting.vue'),
  payreporting: () => import('./payreporting.vue'),
  checkorder: () => import('./checkorder.vue'),
  evaluations: empty, // evaluations.vue
  sendgift: empty, // sendgift.vue
  login: () => import('./login.vue'),
  register: () => import('./register.vue'),
  // Key and file differ in case here; on a case-sensitive file system the path must keep the
  // file's exact spelling.
  firstpage: () => import('./firstPage.vue'),
  loginAndRegister: () => import('./loginAndRegister.vue'),
  bindAndRegister: () => import('./bindAndRegister.vue'),
  modifypwd: () => import('./modifypwd.vue'),
  modifyinformation: () => import('./modifyinformation.vue'),
  setting: () => import('./setting.vue'),
  notifysetting: () => import('./notifysetting.vue'),
  findoutpwd: () => import('./findoutpwd.vue'),
  help: () => import('./help.vue'),
  statement: () => import('./statement.vue'),
  customerservice: () => import('./customerservice.vue'),
  mylawyer: empty, // mylawyer.vue
  realname: () => import('./realname.vue'),
  realnameclose: () => import('./realnameclose.vue'),
  collection: () => import('./collection.vue'),
  aboutus: () => import('./aboutus.vue'),
  feedback: () => import('./feedback.vue'),
  editnickname: () => import('./editnickname.vue'),
  messagecenter: () => import('./messagecenter.vue'),
  requestioninfo: empty, // requestioninfo.vue
  entrustinfo: () => import('./entrustinfo.vue'),
  platformsecurity: () => import('./platformsecurity.vue'),
  publish_entrust: () => import('./publish_entrust.vue'),
  publish_type: () => import('./publish_type.vue'),
  publish_area: () => import('./publish_area.vue'),
  publish_edit: () => import('./publish_edit.vue'),
  paymententrust: () => import('./paymententrust.vue'),
  paymentsecurity: () => import('./paymentsecurity.vue'),
  paymentsuccess: () => import('./paymentsuccess.vue'),
  entrustdetail: () => import('./entrustdetail.vue'),
  entrustchatroom: () => import('./entrustchatroom.vue'),
  entrustprotocol: () => import('./entrustprotocol.vue'),
  littleknowledge: () => import('./littleknowledge.vue'),
  // Here the capital K is in the key only. Lookups are exact, so `littleknowledgeList` would find
  // no entry and screenView would show EmptyScreen.
  littleKnowledgeList: () => import('./littleknowledgeList.vue'),
  lawyerintroduction: empty, // lawyerintroduction.vue
  adverts: () => import('./advertsPage.vue'),
  bannercontent: () => import('./bannercontent.vue'),
  goldcoin: () => import('./goldcoin.vue'),
  registerprotocol: () => import('./registerprotocol.vue'),
  riskprotocol: () => import('./riskprotocol.vue'),
  calculator: () => import('./calculator.vue'),
  phoneConsultationCreate: () => import('./phoneConsultationCreate.vue'),
  phoneConsultationed: () => import('./phoneConsultationed.vue'),
  phoneConsultationing: () => import('./phoneConsultationing.vue'),
  payPhoneConsultation: () => import('./payPhoneConsultation.vue'),
  payPhoneConsultationReward: () => import('./payPhoneConsultationReward.vue'),
  netconnect: () => import('./netconnect.vue'),
  smartsearchs: () => import('./smartsearchs.vue'),
  selfLitigation: () => import('./selfLitigation.vue'),
};
