import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { messagePage } from './html.ts';

/**
 * How the site answers what it refuses or fails at: in the form the asker
 * reads (the envelope for the page's requests, a small page for a page
 * address, the script wrapping for market data), in its own words, never
 * with the framework's or the store's error text, which the page would
 * read as a transport failure and the user could do nothing with.
 */

export const BUSY = '抱歉，系统繁忙，请稍后再试';

/** The form a route answers in; the envelope when a route names none. */
export type Answers = 'envelope' | 'page' | 'script';

declare module 'fastify' {
  interface FastifyContextConfig {
    answers?: Answers;
    /** The page a refusal of this page address shows (title, message). */
    refusedPage?: readonly [string, string];
    /** The route's own words for a field its schema refuses, missing or malformed. */
    refusals?: Readonly<Record<string, string>>;
  }
}

/** Every route this plugin registers from here on answers its failures as `answers`. */
export function answerFailuresAs(app: FastifyInstance, answers: Answers): void {
  app.addHook('onRoute', (route) => {
    route.config = { ...route.config, answers: route.config?.answers ?? answers };
  });
}

const CALLBACK = /^[A-Za-z_$][\w$]{0,63}$/;

/** What the user reads for each field a refusal names. */
const FIELD_NAMES: Readonly<Record<string, string>> = {
  tradeType: '交易类型',
  identity: '订单编号',
  source: '下单来源',
  commodity: '品种',
  contract: '合约',
  isBuy: '买卖方向',
  price: '委托价格',
  volume: '交易数量',
  stopProfit: '止盈金额',
  stopLoss: '止损金额',
  serviceCharge: '交易综合费',
  eagleDeduction: '珂币抵扣',
  investUserId: '投资人',
  bettingId: '交易编号',
  schemeSort: '查询类别',
  beginTime: '查询时间',
  _: '请求时间',
};

/** A parameter name safe to repeat in a message: no markup, nothing long. */
const PLAIN_NAME = /^[\w.-]{1,32}$/;

/**
 * The site's own words for a request its schema refuses: the first field at
 * fault, missing, malformed or not one the request has, in the route's own
 * words (`refusals`) where it has them. Never the validator's text, which
 * names the site's internals and reads as noise to the user.
 */
export function refusalMessage(error: FastifyError, refusals?: Readonly<Record<string, string>>): string {
  const first = error.validation?.[0];
  if (!first) return '请求格式不正确';
  const params = first.params as { missingProperty?: unknown; additionalProperty?: unknown } | undefined;
  if (first.keyword === 'additionalProperties') {
    const extra = params?.additionalProperty;
    return typeof extra === 'string' && PLAIN_NAME.test(extra)
      ? `请求中有不认识的参数：${extra}`
      : '请求中有不认识的参数';
  }
  const missing = params?.missingProperty;
  const field = typeof missing === 'string' ? missing : first.instancePath.split('/')[1];
  const own = field !== undefined ? refusals?.[field] : undefined;
  if (own) return own;
  const name = (field !== undefined && FIELD_NAMES[field]) || '请求参数';
  if (typeof missing === 'string') return `缺少${name}`;
  // A repeated field reaches the schema as a list.
  if (first.keyword === 'type' && first.instancePath.split('/').length === 2) return `${name}只能填一个`;
  return `${name}格式不正确`;
}

/** The form of the answer: the route's, or for an address no route has, what the asker accepts. */
function formOf(request: FastifyRequest): Answers {
  const declared = request.routeOptions.config?.answers;
  if (declared) return declared;
  const navigation =
    (request.method === 'GET' || request.method === 'HEAD') && /text\/html/.test(request.headers.accept ?? '');
  return navigation ? 'page' : 'envelope';
}

/** Answers a failure with `status` in the asker's form; `title` heads the page form. */
export function answerFailure(
  request: FastifyRequest,
  reply: FastifyReply,
  status: number,
  title: string,
  message: string,
): FastifyReply {
  reply.code(status).header('Cache-Control', 'no-store');
  const form = formOf(request);
  if (form === 'page') {
    const [pageTitle, pageMessage] = (status < 500 && request.routeOptions.config?.refusedPage) || [title, message];
    return reply.type('text/html; charset=utf-8').send(messagePage(pageTitle, pageMessage));
  }
  if (form === 'script') {
    const callback = (request.query as Record<string, unknown> | undefined)?.callback;
    if (typeof callback === 'string' && CALLBACK.test(callback))
      return reply.type('application/javascript; charset=utf-8').send(`${callback}({"success":false})`);
    return reply.type('text/plain; charset=utf-8').send(status < 500 ? 'bad request' : 'busy');
  }
  return reply.type('application/json; charset=utf-8').send({ success: false, errorMsg: message });
}

/** A refusal says what is wrong, anything else is the apology; internals go to the log only. */
export function siteFailure(error: FastifyError, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const status = error.validation ? 400 : (error.statusCode ?? 500);
  if (status >= 400 && status < 500) {
    const message = error.validation ? refusalMessage(error, request.routeOptions.config?.refusals) : '请求格式不正确';
    return answerFailure(request, reply, status, '参数错误', message);
  }
  request.log.error(error);
  return answerFailure(request, reply, 500, '系统繁忙', BUSY);
}

/** The root error handler. */
export function siteFailures(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => siteFailure(error, request, reply));
}
