/** The toast text for a request that got no acceptable answer. */
export function failureText(failure: unknown): string {
  const f = (failure ?? {}) as { message?: unknown; msg?: unknown };
  const text = typeof f.message === 'string' && f.message ? f.message : typeof f.msg === 'string' ? f.msg : '';
  if (text === 'request:fail url not in domain list') return '检查请求域名是否添加了域名白名单';
  if (text === 'request:fail timeout') return '请求超时:请检查网络';
  // The platform's own failure words ("request:fail", "uploadFile:fail ...") mean nothing to a shopper.
  if (/^(request|uploadFile):fail/.test(text)) return '请检查网络或服务器';
  return text || '请检查网络或服务器';
}
