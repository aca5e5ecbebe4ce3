/** Edits carry the version they were read at; one made over a newer version is refused with who and when. */
import { ApiError } from '../../errors.ts';
import { timeText } from '../days.ts';

export function staleEdit(what: string, by: string, at: number): ApiError {
  const who = by || '其他人';
  return new ApiError(`${what}已被 ${who} 于 ${timeText(at)} 修改，请刷新后再保存`);
}

export const notFound = (what: string) => new ApiError(`${what}不存在`);

/** Who an operation's actor is, as lines and packages record it. */
export const editorName = (actor: { login: string }) => actor.login.slice(0, 40);
