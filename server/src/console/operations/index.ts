/**
 * Every operation's implementation, by its contract name. The type demands one for each name the
 * contract declares, so a declared operation cannot lack its domain function.
 */
import type { Implementations } from '../registry.ts';
import * as orders from './orders.ts';
import * as desk from './orderDesk.ts';
import * as wallet from './wallet.ts';
import * as commission from './commission.ts';
import * as operators from './operators.ts';
import * as system from './system.ts';
import * as payments from './payments.ts';
import * as settings from './settings.ts';
import * as agents from './agents.ts';
import * as catalogue from './catalogue.ts';

/**
 * Joins each operation name to the object that carries it out, gathered from ten sibling modules.
 * The part before the dot does not always tell the module: refunds.list, refunds.approve and
 * refunds.refuse come from orders, while refunds.preview, refunds.failed and refunds.resend come
 * from orderDesk; figures.shop sits with the payments, and home.summary and audit.list with the
 * system operations. The keys are the public side and must match the contract's spelling, hyphens
 * included, whereas the export names on the right can change freely as long as both places change
 * together.
 */
export const IMPLEMENTATIONS: Implementations = {
  'home.summary': system.homeSummary,
  'orders.list': desk.ordersList,
  'orders.show': desk.ordersShow,
  'orders.cancel': desk.ordersCancel,
  'orders.note': desk.ordersNote,
  'orders.refund-preview': desk.ordersRefundPreview,
  'orders.refund': desk.ordersRefund,
  'refunds.preview': desk.refundsPreview,
  'refunds.failed': desk.refundsFailed,
  'refunds.resend': desk.refundsResend,
  'views.list': desk.viewsList,
  'views.save': desk.viewsSave,
  'views.delete': desk.viewsDelete,
  'manifests.show': desk.manifestsShow,
  'departures.below': desk.departuresBelow,
  'departures.minimum': desk.departuresMinimum,
  'departures.cancel': desk.departuresCancel,
  'orders.finish': orders.ordersFinish,
  'refunds.list': orders.refundsList,
  'refunds.approve': orders.refundsApprove,
  'refunds.refuse': orders.refundsRefuse,
  'wallet.withdrawals': wallet.walletWithdrawals,
  'wallet.approve': wallet.walletApprove,
  'wallet.refuse': wallet.walletRefuse,
  'wallet.recharge-paid': wallet.walletRechargePaid,
  'wallet.audit': wallet.walletAudit,
  'wallet.decide-many': wallet.walletDecideMany,
  'wallet.user': wallet.walletUser,
  'wallet.adjust': wallet.walletAdjust,
  'payments.list': payments.paymentsList,
  'payments.reconcile': payments.paymentsReconcile,
  'figures.shop': payments.figuresShop,
  'settings.list': settings.settingsList,
  'settings.set': settings.settingsSet,
  'settings.rekey-cards': settings.settingsRekeyCards,
  'agents.list': agents.agentsList,
  'agents.levels': agents.agentsLevels,
  'agents.level-rates': agents.agentsLevelRates,
  'agents.line-rate': agents.agentsLineRate,
  'agents.entries': agents.agentsEntries,
  'commission.list': commission.commissionList,
  'commission.show': commission.commissionShow,
  'commission.approve': commission.commissionApprove,
  'commission.refuse': commission.commissionRefuse,
  'commission.complete': commission.commissionComplete,
  'operators.list': operators.operatorsList,
  'operators.add': operators.operatorsAdd,
  'operators.role': operators.operatorsRole,
  'operators.disable': operators.operatorsDisable,
  'operators.enable': operators.operatorsEnable,
  'operators.reset': operators.operatorsReset,
  'operators.end-sessions': operators.operatorsEndSessions,
  'roles.list': operators.rolesList,
  'roles.save': operators.rolesSave,
  'audit.list': system.auditList,
  'catalogue.lines': catalogue.catalogueLines,
  'catalogue.line': catalogue.catalogueLine,
  'catalogue.line-save': catalogue.catalogueLineSave,
  'catalogue.line-copy': catalogue.catalogueLineCopy,
  'catalogue.publish': catalogue.cataloguePublish,
  'catalogue.withdraw': catalogue.catalogueWithdraw,
  'catalogue.package-save': catalogue.cataloguePackageSave,
  'catalogue.calendar': catalogue.catalogueCalendar,
  'catalogue.days-preview': catalogue.catalogueDaysPreview,
  'catalogue.days-apply': catalogue.catalogueDaysApply,
  'catalogue.day-history': catalogue.catalogueDayHistory,
  'catalogue.picture': catalogue.cataloguePicture,
  'catalogue.lists': catalogue.catalogueLists,
  'catalogue.destination-save': catalogue.catalogueDestinationSave,
  'catalogue.supplier-save': catalogue.catalogueSupplierSave,
  'catalogue.insurance-save': catalogue.catalogueInsuranceSave,
  'catalogue.site-save': catalogue.catalogueSiteSave,
  'catalogue.word-add': catalogue.catalogueWordAdd,
  'catalogue.word-remove': catalogue.catalogueWordRemove,
};
