// The page registry, in registry order; the first entry is the entry page (entryPage.ts).
// Each page's code is its own lazy chunk, and so is this table: the page stack opens the
// entry page without it and the launch fetches it after the first paint.
import type { Component } from 'vue'
import { entryPage } from './entryPage'
import { ENTRY_PAGE } from './pageDefaults'

export { ENTRY_PAGE, DEFAULT_BAR, PAGE_BACKGROUND } from './pageDefaults'

/**
 * A layer declared by the page that owns it. The literal types admit one form only, so a layer of
 * another kind or position needs these types widened first.
 */
export interface SubView {
  id: string
  /**
   * Must equal the path of a row of its own in the table, because the layer's loader lives on that
   * row and not here. That row names the owner in subViewOf, and nothing but the test holds the
   * two sides together.
   */
  path: string
  kind: 'popup'
  position: 'absolute'
  background: 'transparent'
}

/**
 * One row of the table. Path and loader are required; a flag that does not apply is left out
 * instead of being set to false, which is why the tests can compare a whole row with a short list
 * of fields.
 */
export interface PageEntry {
  /**
   * The lookup key, written without a leading slash. findPage strips the slash from its argument
   * but not from the row, so a row stored as '/pages/pdf/pdf' could never be found.
   */
  path: string
  /** Text of the system title bar; absent = empty. */
  title?: string
  /** Pull-down refresh on, with the indicator's style and colour. */
  refresh?: { style: 'circle' | 'default'; color?: string }
  /** The system title bar is hidden; the page draws its own header. */
  ownTitleBar?: boolean
  /**
   * The rows that set this also set a white titleColor. Change the two together, or the title may
   * become unreadable on its bar.
   */
  barBackground?: string
  /**
   * Also set on some rows with ownTitleBar, so its presence does not mean that the system title
   * bar is shown.
   */
  titleColor?: string
  background?: string
  /**
   * Carried by the document page, its pop-up layer, the live page and the video page. The table
   * only records the flag; nothing in this module acts on it.
   */
  nativeView?: boolean
  /**
   * Set on the entry row alone, together with quit. The start-up check further down compares paths
   * and does not look at this flag.
   */
  entry?: boolean
  quit?: boolean
  /**
   * Listing a layer here does not make it loadable: it also needs its own row with a loader and
   * subViewOf, as 'pages/domPage/dir' has.
   */
  subViews?: SubView[]
  /** Set on a pop-up layer of another page: created with that page, never navigated to. */
  subViewOf?: string
  /**
   * A function and not a promise, so building the table downloads no page code; the import starts
   * when someone calls it. Repeated calls after a successful load get the same module. Keep the
   * import path a plain string literal, since the bundler needs it to cut a chunk for each page.
   */
  load: () => Promise<{ default: Component }>
}

/**
 * The entry row is the same object the launch uses before this table has arrived, so its fields
 * are edited in one place. Titles repeat ('登录' stands on both the login and the code row), which
 * leaves the path as the only unique key. The array is readonly because the lookup map is built
 * from it once: a row pushed later would be in the list but not be found. Adding or removing a row
 * also means changing the count in the test.
 */
export const pages: readonly PageEntry[] = [
  entryPage,
  { path: 'pages/login/login', title: '登录', load: () => import('../pages/login/login.vue') },
  { path: 'pages/code/code', title: '登录', load: () => import('../pages/code/code.vue') },
  { path: 'pages/realName/realName', title: '实名认证', load: () => import('../pages/realName/realName.vue') },
  { path: 'pages/system/system', title: '系统设置', load: () => import('../pages/system/system.vue') },
  { path: 'pages/replacePN/replacePN', title: '更换绑定', load: () => import('../pages/replacePN/replacePN.vue') },
  { path: 'pages/cardBag/cardBag', title: '银行卡', load: () => import('../pages/cardBag/cardBag.vue') },
  { path: 'pages/addBankCard/addBankCard', title: '添加银行卡', load: () => import('../pages/addBankCard/addBankCard.vue') },
  { path: 'pages/delBankCard/delBankCard', title: '删除银行卡', load: () => import('../pages/delBankCard/delBankCard.vue') },
  { path: 'pages/monthDom/monthDom', title: '文档课程', load: () => import('../pages/monthDom/monthDom.vue') },
  { path: 'pages/preService/preService', title: '岗前培训', refresh: { style: 'default' }, load: () => import('../pages/preService/preService.vue') },
  { path: 'pages/preWorkDom/preWorkDom', title: '岗前文档课程', load: () => import('../pages/preWorkDom/preWorkDom.vue') },
  { path: 'pages/domPage/domPage', title: '文档课程', nativeView: true, subViews: [{ id: 'dir', path: 'pages/domPage/dir', kind: 'popup', position: 'absolute', background: 'transparent' }], load: () => import('../pages/domPage/domPage.vue') },
  { path: 'pages/jszIdentify/jszIdentify', title: '驾驶证', load: () => import('../pages/jszIdentify/jszIdentify.vue') },
  { path: 'pages/learningRecord/learningRecord', title: '学习记录', load: () => import('../pages/learningRecord/learningRecord.vue') },
  { path: 'pages/rewardsRecord/rewardsRecord', title: '奖惩记录', load: () => import('../pages/rewardsRecord/rewardsRecord.vue') },
  { path: 'pages/signedAgreement/signedAgreement', title: '签订协议', refresh: { style: 'default' }, load: () => import('../pages/signedAgreement/signedAgreement.vue') },
  { path: 'pages/accidentRecord/accidentRecord', title: '事故记录', load: () => import('../pages/accidentRecord/accidentRecord.vue') },
  { path: 'pages/illegalRecord/illegalRecord', title: '违法记录', barBackground: '#fe8137', titleColor: '#ffffff', load: () => import('../pages/illegalRecord/illegalRecord.vue') },
  { path: 'pages/illegalRecordDetails/illegalRecordDetails', title: '违法详情', load: () => import('../pages/illegalRecordDetails/illegalRecordDetails.vue') },
  { path: 'pages/insurance/insurance', title: '我的保单', load: () => import('../pages/insurance/insurance.vue') },
  { path: 'pages/procotolContent/procotolContent', title: '签订协议', load: () => import('../pages/procotolContent/procotolContent.vue') },
  { path: 'pages/waiveProcotol/waiveProcotol', title: '放弃社保承诺书', load: () => import('../pages/waiveProcotol/waiveProcotol.vue') },
  { path: 'pages/dimissionProcotol/dimissionProcotol', title: '离职协议', load: () => import('../pages/dimissionProcotol/dimissionProcotol.vue') },
  { path: 'pages/myProcotol/myProcotol', title: '我的协议', load: () => import('../pages/myProcotol/myProcotol.vue') },
  { path: 'pages/myCompanies/myCompanies', title: '我的企业', refresh: { style: 'default', color: '#fe8137' }, ownTitleBar: true, titleColor: '#ffffff', load: () => import('../pages/myCompanies/myCompanies.vue') },
  { path: 'pages/securityTraining/securityTraining', title: '安全培训', refresh: { style: 'circle', color: '#fe8137' }, ownTitleBar: true, titleColor: '#ffffff', load: () => import('../pages/securityTraining/securityTraining.vue') },
  { path: 'pages/enterpriseList/enterpriseList', title: '企业列表', refresh: { style: 'circle', color: '#fe8137' }, ownTitleBar: true, load: () => import('../pages/enterpriseList/enterpriseList.vue') },
  { path: 'pages/jobAuthentication/jobAuthentication', title: '从业资格证', load: () => import('../pages/jobAuthentication/jobAuthentication.vue') },
  { path: 'pages/examination/examination', title: '体检', load: () => import('../pages/examination/examination.vue') },
  { path: 'pages/userVitae/userVitae', title: '个人简历', load: () => import('../pages/userVitae/userVitae.vue') },
  { path: 'pages/userVitae/userWork', title: '工作经历', load: () => import('../pages/userVitae/userWork.vue') },
  { path: 'pages/userVitae/userWorkContent', ownTitleBar: true, load: () => import('../pages/userVitae/userWorkContent.vue') },
  { path: 'pages/personalDetails/personalDetails', title: '个人信息', load: () => import('../pages/personalDetails/personalDetails.vue') },
  { path: 'pages/examinationReport/examinationReport', title: '体检报告', barBackground: '#fe8137', titleColor: '#ffffff', load: () => import('../pages/examinationReport/examinationReport.vue') },
  { path: 'pages/changeDetails/changeDetails', title: '个人信息', ownTitleBar: true, load: () => import('../pages/changeDetails/changeDetails.vue') },
  { path: 'pages/opinion/opinion', title: '意见与反馈', load: () => import('../pages/opinion/opinion.vue') },
  { path: 'pages/dimissionRequest/dimissionRequest', title: '离职申请', load: () => import('../pages/dimissionRequest/dimissionRequest.vue') },
  { path: 'pages/examinationReportUpload/examinationReportUpload', title: '体检报告', load: () => import('../pages/examinationReportUpload/examinationReportUpload.vue') },
  { path: 'pages/commonProblem/commonProblem', title: '常见问题', load: () => import('../pages/commonProblem/commonProblem.vue') },
  { path: 'pages/testBank/testBank', title: '练习题库', load: () => import('../pages/testBank/testBank.vue') },
  { path: 'pages/test/test', title: '练习题库', load: () => import('../pages/test/test.vue') },
  { path: 'pages/testResult/testResult', ownTitleBar: true, load: () => import('../pages/testResult/testResult.vue') },
  { path: 'pages/testScore/testScore', ownTitleBar: true, load: () => import('../pages/testScore/testScore.vue') },
  { path: 'pages/announcement/announcement', title: '新闻资讯', load: () => import('../pages/announcement/announcement.vue') },
  { path: 'pages/pdf/pdf', title: '协议pdf预览', load: () => import('../pages/pdf/pdf.vue') },
  { path: 'pages/infoDetail/infoDetail', title: '资讯详情', load: () => import('../pages/infoDetail/infoDetail.vue') },
  { path: 'pages/exam/exam', ownTitleBar: true, load: () => import('../pages/exam/exam.vue') },
  { path: 'pages/testRecords/testRecords', ownTitleBar: true, load: () => import('../pages/testRecords/testRecords.vue') },
  { path: 'pages/userCenter/userCenter', refresh: { style: 'default', color: '#fe8137' }, ownTitleBar: true, background: '#f7f7f7', load: () => import('../pages/userCenter/userCenter.vue') },
  { path: 'pages/stepName/stepName', ownTitleBar: true, load: () => import('../pages/stepName/stepName.vue') },
  { path: 'pages/stepCategory/stepCategory', title: '选择角色', load: () => import('../pages/stepCategory/stepCategory.vue') },
  { path: 'pages/stepJsz/stepJsz', ownTitleBar: true, load: () => import('../pages/stepJsz/stepJsz.vue') },
  { path: 'pages/stepJob/stepJob', ownTitleBar: true, load: () => import('../pages/stepJob/stepJob.vue') },
  { path: 'pages/jobAuthenticationList/jobAuthenticationList', title: '从业资格证', load: () => import('../pages/jobAuthenticationList/jobAuthenticationList.vue') },
  { path: 'pages/copyPage/accidentRecord', title: '事故记录', load: () => import('../pages/copyPage/accidentRecord.vue') },
  { path: 'pages/copyPage/rewardsRecord', title: '奖惩记录', load: () => import('../pages/copyPage/rewardsRecord.vue') },
  { path: 'pages/copyPage/illegalRecord', title: '违法记录', barBackground: '#fe8137', titleColor: '#ffffff', load: () => import('../pages/copyPage/illegalRecord.vue') },
  { path: 'pages/changeFaceId/changeFaceId', title: '人脸更改', load: () => import('../pages/changeFaceId/changeFaceId.vue') },
  { path: 'pages/webView/webView', load: () => import('../pages/webView/webView.vue') },
  { path: 'pages/giveUpSocial/giveUpSocial', title: '放弃社保', load: () => import('../pages/giveUpSocial/giveUpSocial.vue') },
  { path: 'pages/closeAccount/closeAccount', title: '注销账号', load: () => import('../pages/closeAccount/closeAccount.vue') },
  { path: 'pages/live/live', ownTitleBar: true, nativeView: true, load: () => import('../pages/live/live.vue') },
  { path: 'pages/homeInfoDetail/homeInfoDetail', title: '资讯详情', load: () => import('../pages/homeInfoDetail/homeInfoDetail.vue') },
  { path: 'pages/enterprise/enterprise', title: '加入企业', refresh: { style: 'default', color: '#fe8137' }, ownTitleBar: true, titleColor: '#ffffff', load: () => import('../pages/enterprise/enterprise.vue') },
  { path: 'pages/videoPage/videoPage', ownTitleBar: true, nativeView: true, load: () => import('../pages/videoPage/videoPage.vue') },
  { path: 'pages/domPage/dir', nativeView: true, subViewOf: 'pages/domPage/domPage', load: () => import('../pages/domPage/dir.vue') },
]

// Runs while the module is evaluated, so a row placed ahead of the entry page makes the import of
// this whole chunk reject instead of leaving a wrong first page unnoticed. The entry row takes its
// path from the same constant, so renaming the entry page there does not trip the check.
if (pages[0].path !== ENTRY_PAGE) throw new Error(`the first registry entry must be ${ENTRY_PAGE}`)

/**
 * Built once at load, so a lookup does not scan the table. With two rows of the same path the
 * later one would silently win, and the earlier would stay in the list but be unreachable by path;
 * the test's count of distinct paths guards against that.
 */
const byPath = new Map(pages.map((p) => [p.path, p]))

/**
 * Looks a row up by path, with or without a leading slash, and gives undefined for an unknown
 * path, so callers must handle that case. The result is the table's own row and not a copy:
 * writing to it would change the page for every later caller. Pop-up layers are found too, so a
 * caller that navigates has to look at subViewOf itself.
 */
export function findPage(path: string): PageEntry | undefined {
  // Strips one slash at the very start: '/pages/domPage/dir' becomes 'pages/domPage/dir', while
  // 'pages/domPage/dir' passes unchanged. Nothing else is normalised. With a query attached, as in
  // 'pages/pdf/pdf?id=1', the key does not match and the result is undefined, so the query must be
  // cut off before the call.
  return byPath.get(path.replace(/^\//, ''))
}
