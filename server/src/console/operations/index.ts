/**
 * Every operation's implementation, by its contract name. The type demands one for each name the
 * contract declares, so a declared operation cannot lack its domain function.
 */
import type { Implementations } from '../registry.ts';
import * as orders from './orders.ts';
import * as wallet from './wallet.ts';
import * as commission from './commission.ts';
import * as operators from './operators.ts';
import * as system from './system.ts';
import * as payments from './payments.ts';
import * as settings from './settings.ts';
import * as agents from './agents.ts';

export const IMPLEMENTATIONS: Implementations = {
  'home.summary': system.homeSummary,
  'orders.list': orders.ordersList,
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
};
