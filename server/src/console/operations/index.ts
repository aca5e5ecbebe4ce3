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
import * as content from './content.ts';
import * as moderation from './moderation.ts';
import * as users from './users.ts';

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
  'pages.list': content.pagesList,
  'pages.show': content.pagesShow,
  'pages.create': content.pagesCreate,
  'pages.save': content.pagesSave,
  'pages.check': content.pagesCheck,
  'pages.publish': content.pagesPublish,
  'pages.schedule': content.pagesSchedule,
  'pages.unschedule': content.pagesUnschedule,
  'pages.versions': content.pagesVersions,
  'pages.restore': content.pagesRestore,
  'config.show': content.configShow,
  'config.save': content.configSave,
  'articles.list': content.articlesList,
  'articles.show': content.articlesShow,
  'articles.create': content.articlesCreate,
  'articles.save': content.articlesSave,
  'notes.list': moderation.notesList,
  'notes.show': moderation.notesShow,
  'notes.add': moderation.notesAdd,
  'notes.display': moderation.notesDisplay,
  'notes.hide': moderation.notesHide,
  'notes.edit': moderation.notesEdit,
  'moderation.words': moderation.moderationWordsList,
  'moderation.word-add': moderation.moderationWordAdd,
  'moderation.word-remove': moderation.moderationWordRemove,
  'reviews.list': moderation.reviewsList,
  'reviews.hide': moderation.reviewsHide,
  'reviews.show': moderation.reviewsShow,
  'users.search': users.usersSearch,
  'users.show': users.usersShow,
  'users.stop': users.usersStop,
  'users.restore': users.usersRestore,
  'users.unlock': users.usersUnlock,
  'users.cancel': users.usersCancel,
};
