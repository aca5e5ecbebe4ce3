/** Family "login": the user record, logout, silent login, agent binding and the web login hand-off. */
import { z } from 'zod';
import type { PathSpec } from './api.ts';
import type { Money, UnixTime } from './common.ts';
import { emptyRequest, idField, requiredText } from './fields.ts';
import type { Gender } from './enums.ts';

/** The user record: the `data` of `user/index`. */
export interface UserInfo {
  id: number;
  username: string;
  nickname: string;
  /** Picture address; the default avatar when none was set. */
  avatar: string;
  /** Empty text when no mobile is bound. */
  mobile: string;
  gender: Gender;
  /** "yyyy-mm-dd", or empty. */
  birthday: string;
  /** Wallet balance. */
  money: Money;
  /** 1 for an agent, 0 otherwise. */
  is_agent: 0 | 1;
  /** The id of the agent this user is bound to; 0 when none. */
  agent_id: number;
  /** The code others give to bind themselves to this user as agent. */
  invite_code: string;
  /** Outside accounts bound to this user ("wechat"); empty when none. */
  otherAuth: string[];
  /** Whether a password is set (SMS-only accounts have none). */
  has_password: 0 | 1;
  createtime: UnixTime;
}

/** What every login answers. */
export interface LoginResult {
  token: string;
}

export const mpLoginReq = z.object({ wxCode: requiredText('wxCode', 512) });
export const bindAgentReq = z.object({ agent_id: idField('agent_id') });
export const bindAgentByInviteCodeReq = z.object({ invite_code: requiredText('邀请码', 32) });
export const codeUrlReq = z.object({
  url: requiredText('url', 1000),
  payload: requiredText('payload', 4000),
});
export const oaExchangeReq = z.object({ code: requiredText('code', 128) });
export const jssdkConfigReq = z.object({ url: requiredText('url', 1000) });

/** What the page needs to set up WeChat's web SDK: where to load it from and the signed configuration. */
export interface JssdkConfig {
  appId: string;
  timestamp: number;
  nonceStr: string;
  signature: string;
  /** The SDK's script address, and its integrity hash when the shop pins one. */
  script: string;
  integrity: string;
}

export interface LoginPaths {
  'user/index': PathSpec<Record<string, never>, UserInfo>;
  'user/logout': PathSpec<Record<string, never>, null>;
  'user/mpLogin': PathSpec<z.input<typeof mpLoginReq>, LoginResult>;
  'share/bindAgent': PathSpec<z.input<typeof bindAgentReq>, null>;
  'share/bindAgentByinviteCode': PathSpec<z.input<typeof bindAgentByInviteCodeReq>, null>;
  /** Answers the address of WeChat's web login. */
  'wechat/codeUrl': PathSpec<z.input<typeof codeUrlReq>, string>;
  /** Exchanges the one-time code a finished web login returned with, in the browser that started it. */
  'wechat/oaExchange': PathSpec<z.input<typeof oaExchangeReq>, LoginResult>;
  /** The signed configuration of WeChat's web SDK for one page address. */
  'wechat/jssdkConfig': PathSpec<z.input<typeof jssdkConfigReq>, JssdkConfig>;
}

export const loginSchemas = {
  'user/index': emptyRequest,
  'user/logout': emptyRequest,
  'user/mpLogin': mpLoginReq,
  'share/bindAgent': bindAgentReq,
  'share/bindAgentByinviteCode': bindAgentByInviteCodeReq,
  'wechat/codeUrl': codeUrlReq,
  'wechat/oaExchange': oaExchangeReq,
  'wechat/jssdkConfig': jssdkConfigReq,
};
