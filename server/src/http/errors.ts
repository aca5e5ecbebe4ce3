/** One error handler: refusals become the envelope, anything else is logged and hidden. */
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import { ApiError } from '../domain/errors.ts';
import { Busy } from '../domain/workGate.ts';
import { isConflictAbort, isDatabaseUnavailable } from '../db/dialect.ts';
import { canOpenFiles, OUT_OF_DESCRIPTORS, systemFault, type SystemFault } from './systemFaults.ts';

/** A database restart takes a few seconds; a client asking sooner would mostly find it still down. */
export const DATABASE_RETRY_AFTER_SECONDS = 2;

const busy = (reply: FastifyReply, seconds: number) =>
  reply.code(503).header('Retry-After', String(seconds)).send({ code: 0, msg: '服务器繁忙，请稍后再试', data: null });

const CLIENT_ERRORS: Record<string, string> = {
  FST_REQ_FILE_TOO_LARGE: '图片不能超过5MB',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求格式',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求内容不是有效的JSON',
  VT_JSON_INVALID: '请求内容不是有效的JSON',
  VT_JSON_TOO_DEEP: '请求内容层级过深',
  VT_JSON_PROTO_KEY: '请求内容含有不允许的字段',
  VT_JSON_NUL: '请求内容含有不允许的字符',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '请以表单方式上传图片',
  FST_FILES_LIMIT: '一次只能上传一张图片',
  FST_PARTS_LIMIT: '上传内容过多',
};

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | ApiError, req, reply) => {
    if (err instanceof ApiError) {
      return reply.code(200).send({ code: err.code, msg: err.message, data: null });
    }
    // Past a bound on work taken at once (searches …): refused before any of it began. Not logged
    // beyond the request's own line: a flood would write one per refusal.
    if (err instanceof Busy) return busy(reply, err.retryAfterSeconds);
    const sendFault = (fault: SystemFault) => {
      req.log.error({ err }, fault.operator);
      return reply
        .code(fault.status)
        .header('Retry-After', String(fault.retryAfter))
        .send({ code: 0, msg: fault.msg, data: null });
    };
    // Before the status: a library may have wrapped a failure of the machine as the client's.
    const fault = systemFault(err);
    if (fault) return sendFault(fault);
    const status = (err as FastifyError).statusCode ?? 500;
    const refuse = () => {
      const msg = CLIENT_ERRORS[(err as FastifyError).code] ?? '请求格式不正确';
      req.log.info({ err }, 'request refused');
      // The status says what went wrong (413, 415, 400 …); the envelope says it in words.
      return reply.code(status).send({ code: 0, msg, data: null });
    };
    // The file plugin refuses a path whose folder it could not read to check it, and drops the
    // reason: when the process is out of file descriptors, that is the server's fault.
    if ((err as FastifyError).code === 'FST_STATIC_FORBIDDEN_PATH') {
      return canOpenFiles().then((can) => (can ? refuse() : sendFault(OUT_OF_DESCRIPTORS)));
    }
    if (status < 500) return refuse();
    if (isConflictAbort(err)) {
      // Concurrent writes outlasted inTransaction's tries: a busy moment, not a fault; asking again works.
      req.log.warn({ err }, 'request lost to concurrent writes');
      return busy(reply, 1);
    }
    if (isDatabaseUnavailable(err)) {
      // A restart or a dropped connection: whatever the request began was rolled back with its
      // connection (or, lost during its commit, is not acknowledged); the pool connects anew.
      req.log.warn({ err }, 'database unavailable');
      return busy(reply, DATABASE_RETRY_AFTER_SECONDS);
    }
    req.log.error({ err }, 'request failed');
    return reply.code(500).send({ code: 0, msg: '服务器繁忙，请稍后再试', data: null });
  });

  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0];
    const msg = path.startsWith('/api/') ? `接口不存在：${path.slice(5)}` : `页面不存在：${path}`;
    return reply.code(404).send({ code: 0, msg, data: null });
  });
}
