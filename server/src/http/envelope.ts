import type { FastifyInstance, FastifyError } from 'fastify';
import type { EnvelopeOf } from '@solvane/contract';

/** A code 1 answer. */
export type Success<T> = EnvelopeOf<T> & { code: 1 };
/** A code 0 answer returned rather than thrown, when its data matters (a sign-in refused with the member id). */
export type Refused<T = null> = EnvelopeOf<T> & { code: 0 };

export function ok<T>(data: T, msg = '操作成功'): Success<T> {
  return { code: 1, msg, data };
}

/**
 * An error without a stack trace: refusals are expected answers, thrown on hot paths (a sold-out
 * flash sale, a missing session), and capturing the stack costs more than the rest of the error path.
 */
class Refusal extends Error {
  constructor(message: string) {
    const limit = Error.stackTraceLimit;
    Error.stackTraceLimit = 0;
    super(message);
    Error.stackTraceLimit = limit;
  }
}

/** A refusal the user should read: answered as code 0 with this message. */
export class ApiError extends Refusal {
  constructor(message: string, public readonly data: unknown = null) {
    super(message);
  }
}

/** Missing or expired session: code 2, HTTP 401. */
export class AuthError extends Refusal {
  /** Some screens read code 2 from an ordinary HTTP 200 answer; the rest get 401. */
  constructor(message = '登录已过期，请重新登录', public readonly httpStatus: 200 | 401 = 401) {
    super(message);
  }
}

// Shoppers read these messages: the common wire names get their Chinese meaning.
const FIELD_LABELS: Record<string, string> = {
  id: '编号', goodsId: '商品编号', shopId: '店铺编号', teamGoodsId: '拼团商品编号', timeId: '场次编号',
  couponId: '优惠券编号', oneCategoryId: '分类编号', twoCategoryId: '分类编号', shopTwoCategoryId: '店铺分类编号',
  pageNo: '页码', pageSize: '每页条数', type: '类型', fluctuate: '排序方向', search: '搜索关键词',
  mobile: '手机号', password: '密码', captcha: '验证码', event: '验证码用途', openId: '第三方账号',
  num: '数量', skuId: '规格编号', sign: '数量增减', ids: '购物车编号', userAddressId: '地址编号', username: '姓名',
  pcc: '地区', areaCode: '地区编码', address: '详细地址', defaultFlag: '默认地址', lng: '经度', lat: '纬度',
};

export const labelOf = (path: string) => FIELD_LABELS[path] ?? path;

function describeValidation(err: FastifyError): string {
  const v = err.validation?.[0] as { keyword?: string; instancePath?: string; params?: Record<string, unknown> } | undefined;
  if (!v) return '参数错误';
  const path = String(v.instancePath ?? '').replace(/^\//, '').replace(/\//g, '.');
  const name = path ? labelOf(path) : err.validationContext === 'querystring' ? '查询参数' : '请求内容';
  switch (v.keyword) {
    case 'required':
      return `缺少参数：${labelOf([path, String(v.params?.missingProperty ?? '')].filter(Boolean).join('.'))}`;
    case 'type':
      return path ? `参数格式错误：${name}应为${typeName(v.params?.type)}` : `${name}格式错误，应为${typeName(v.params?.type)}`;
    case 'minimum':
    case 'exclusiveMinimum':
    case 'maximum':
    case 'exclusiveMaximum':
      return `参数超出范围：${name}`;
    case 'minLength':
    case 'maxLength':
    case 'minItems':
    case 'maxItems':
      return `参数长度不符：${name}`;
    case 'enum':
    case 'const':
    case 'anyOf':
    case 'oneOf':
      return `参数取值无效：${name}`;
    case 'pattern':
    case 'format':
      return `参数格式错误：${name}`;
    case 'additionalProperties':
      return `不支持的参数：${String(v.params?.additionalProperty ?? name)}`;
    default:
      return `参数错误：${name}`;
  }
}

function typeName(t: unknown): string {
  const s = String(t);
  if (s.includes('integer')) return '整数';
  if (s.includes('number')) return '数字';
  if (s.includes('string')) return '文本';
  if (s.includes('boolean')) return '布尔值';
  if (s.includes('array')) return '列表';
  return '对象';
}

/** A code 0 answer without data, returned rather than thrown where the refusal is the common answer. */
export const refused = (msg: string) => ({ code: 0 as const, msg, data: null });

/** The app's and the console's APIs answer in the envelope; pages and files keep their HTTP status. */
const isApi = (url: string) => url.startsWith('/api/') || url.startsWith('/console-api/');

export function installEnvelope(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof ApiError) return reply.status(200).send({ code: 0, msg: err.message, data: err.data });
    if (err instanceof AuthError) return reply.status(err.httpStatus).send({ code: 2, msg: err.message, data: null });
    if (err.validation) return reply.status(200).send(refused(describeValidation(err)));
    switch (err.code) {
      case 'FST_ERR_CTP_INVALID_JSON_BODY':
      case 'FST_ERR_CTP_EMPTY_JSON_BODY':
        return reply.status(200).send(refused('请求内容不是有效的JSON'));
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
        return reply.status(200).send(refused('不支持的请求格式'));
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
      case 'FST_REQ_FILE_TOO_LARGE':
      case 'FST_PARTS_LIMIT':
      case 'FST_FILES_LIMIT':
      case 'FST_FIELDS_LIMIT':
        return reply.status(200).send(refused('提交的内容过大'));
    }
    if (err.statusCode === 400 && /JSON/i.test(err.message)) {
      return reply.status(200).send(refused('请求内容不是有效的JSON'));
    }
    if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
      // Files and pictures keep their status (403, 416...); the API always answers 200 with code 0.
      return reply.status(isApi(req.url) ? 200 : err.statusCode).send(refused('请求有误'));
    }
    req.log.error({ err }, 'unhandled error');
    return reply.status(500).send(refused('服务器繁忙，请稍后再试'));
  });

  app.setNotFoundHandler((req, reply) => {
    const msg = isApi(req.url) ? '接口不存在' : '页面不存在';
    return reply.status(404).send(refused(msg));
  });
}
