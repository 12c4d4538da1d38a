import type { FastifyInstance, FastifyError } from 'fastify';

export interface Envelope<T = unknown> {
  code: 0 | 1 | 2;
  msg: string;
  data: T;
}

export function ok<T>(data: T, msg = '操作成功'): Envelope<T> {
  return { code: 1, msg, data };
}

/** A refusal the user should read: answered as code 0 with this message. */
export class ApiError extends Error {
  constructor(message: string, public readonly data: unknown = null) {
    super(message);
  }
}

/** Missing or expired session: code 2, HTTP 401. */
export class AuthError extends Error {
  constructor(message = '登录已过期，请重新登录') {
    super(message);
  }
}

const FIELD_NAMES: Record<string, string> = {};

function describeValidation(err: FastifyError): string {
  const v = (err as any).validation?.[0];
  if (!v) return '参数错误';
  const field = String(v.instancePath || '').replace(/^\//, '').replace(/\//g, '.') || v.params?.missingProperty || '';
  const name = FIELD_NAMES[field] ?? field;
  switch (v.keyword) {
    case 'required':
      return `缺少参数：${v.params?.missingProperty ?? name}`;
    case 'type':
      return `参数格式错误：${name} 应为${typeName(v.params?.type)}`;
    case 'minimum':
    case 'exclusiveMinimum':
    case 'maximum':
    case 'exclusiveMaximum':
      return `参数超出范围：${name}`;
    case 'minLength':
    case 'maxLength':
      return `参数长度不符：${name}`;
    case 'enum':
    case 'const':
    case 'anyOf':
      return `参数取值无效：${name}`;
    case 'pattern':
    case 'format':
      return `参数格式错误：${name}`;
    default:
      return `参数错误：${name}`;
  }
}

function typeName(t: unknown): string {
  const s = String(t);
  if (s.includes('integer') || s.includes('number')) return '数字';
  if (s.includes('string')) return '文本';
  if (s.includes('boolean')) return '布尔值';
  if (s.includes('array')) return '列表';
  return '对象';
}

export function installEnvelope(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof ApiError) return reply.status(200).send({ code: 0, msg: err.message, data: err.data });
    if (err instanceof AuthError) return reply.status(401).send({ code: 2, msg: err.message, data: null });
    if (err.validation) return reply.status(200).send({ code: 0, msg: describeValidation(err), data: null });
    if (err.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || err.code === 'FST_ERR_CTP_EMPTY_JSON_BODY' || (err.statusCode === 400 && /JSON/i.test(err.message))) {
      return reply.status(200).send({ code: 0, msg: '请求内容不是有效的JSON', data: null });
    }
    if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return reply.status(200).send({ code: 0, msg: '不支持的请求格式', data: null });
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || err.code === 'FST_REQ_FILE_TOO_LARGE') {
      return reply.status(200).send({ code: 0, msg: '内容过大', data: null });
    }
    if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
      return reply.status(200).send({ code: 0, msg: '请求有误', data: null });
    }
    req.log.error({ err }, 'unhandled error');
    return reply.status(500).send({ code: 0, msg: '服务器繁忙，请稍后再试', data: null });
  });
}
