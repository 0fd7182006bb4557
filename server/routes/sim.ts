import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Static } from 'typebox';
import { EDITION_SITES } from '../catalog.ts';
import { answerFailure, answerFailuresAs } from '../failures.ts';
import { faultsText, parseFaults } from '../faults.ts';
import { NOT_FOUND } from '../hardening.ts';
import { escapeHtml, sitePage } from '../html.ts';
import type { MarketForce } from '../plugins/market.ts';
import { isLoopback } from '../settings.ts';
import { ClockBody, FaultsBody, MarketForceBody, pageReplies, simReplies } from '../schemas.ts';
import { sendHtml } from '../site.ts';

/**
 * The running simulator's control: the faults in force, the clock (moved
 * by an offset, pinned at an instant, released) and markets held open or
 * closed against their calendar, changed without a restart. Its page's
 * forms and the command-line script post to the same routes. Registered
 * only when the site allows it; with "loopback", a request addressed to
 * this site by any name but this machine's is answered as if it did not
 * exist, so a page on another name that resolves here cannot reach it.
 */

export interface SimControlOptions {
  mode: 'on' | 'loopback';
}

/** Every commodity either edition lists, with its name. */
const COMMODITIES = new Map(
  Object.values(EDITION_SITES).flatMap((site) =>
    site.listings.map(({ commodity }) => [commodity.commCode, commodity.commName] as const),
  ),
);

const UNITS: Readonly<Record<string, number>> = { '': 1, ms: 1, s: 1000, m: 60_000, h: 3_600_000, d: 86_400_000 };
const YEAR_MS = 366 * 86_400_000;

/** A span such as "-90m", "2h", "1500" (ms), or null. */
export function spanMs(text: string): number | null {
  const match = /^([+-]?\d{1,12})(ms|s|m|h|d)?$/.exec(text.trim());
  if (!match) return null;
  const value = Number(match[1]) * (UNITS[match[2] ?? ''] ?? 1);
  return Math.abs(value) <= 100 * YEAR_MS ? value : null;
}

/** An instant: milliseconds since 1970, or a date and time with its zone ("2017-01-11T10:00:30+08:00"); or null. */
export function instantOf(text: string): number | null {
  const trimmed = text.trim();
  if (/^\d{1,15}$/.test(trimmed)) return Number(trimmed);
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/.test(trimmed)) return null;
  const at = Date.parse(trimmed);
  return Number.isNaN(at) ? null : at;
}

/** The control's words for a field its schema refuses. */
const REFUSALS = {
  action: '操作只能是 pin、move 或 release',
  state: '状态只能是 open、closed 或 calendar',
  commodity: '没有这个品种',
  faults: '故障设置不正确',
  at: '时刻格式不正确，应如 2017-01-11T10:00:30+08:00 或毫秒数',
  by: '调整量格式不正确，应如 90m、-2h、1d 或毫秒数',
} as const;

/** Shanghai's wall clock, the one the markets keep. */
const shanghai = (at: number): string =>
  `${new Date(at + 8 * 3_600_000).toISOString().replace('T', ' ').slice(0, 19)} (UTC+8)`;

export async function simControl(app: FastifyInstance, options: SimControlOptions): Promise<void> {
  answerFailuresAs(app, 'envelope');

  if (options.mode === 'loopback') {
    app.addHook('onRequest', async (request, reply) => {
      if (!isLoopback(request.hostname)) return answerFailure(request, reply, 404, '页面不存在', NOT_FOUND);
    });
  }

  const state = () => {
    const clock = app.clockControl.state();
    return {
      now: app.now(),
      pinned: clock.pinned,
      offsetMs: clock.offsetMs,
      faults: faultsText(app.faults.current()),
      markets: app.marketHours.all(),
    };
  };

  /** A form of the page goes back to the page; a script gets the state as it now stands. */
  const done = (request: FastifyRequest, reply: FastifyReply) => {
    if (/application\/x-www-form-urlencoded/.test(request.headers['content-type'] ?? ''))
      return reply.redirect('/sim', 303);
    return reply.header('Cache-Control', 'no-store').send({ success: true, data: state() });
  };
  const refuse = (request: FastifyRequest, reply: FastifyReply, message: string) =>
    answerFailure(request, reply, 400, '参数错误', message);

  const config = { refusals: REFUSALS };
  app.get('/sim/state', { schema: { response: simReplies } }, (_request, reply) =>
    reply.header('Cache-Control', 'no-store').send({ success: true, data: state() }),
  );

  app.post<{ Body: Static<typeof FaultsBody> }>(
    '/sim/faults',
    { schema: { body: FaultsBody, response: simReplies }, config },
    (request, reply) => {
      try {
        app.faults.set(parseFaults(request.body.faults));
      } catch (error) {
        return refuse(request, reply, `${REFUSALS.faults}：${error instanceof Error ? error.message : String(error)}`);
      }
      return done(request, reply);
    },
  );

  app.post<{ Body: Static<typeof ClockBody> }>(
    '/sim/clock',
    { schema: { body: ClockBody, response: simReplies }, config },
    (request, reply) => {
      const { action, at, by } = request.body;
      if (action === 'pin') {
        const instant = instantOf(at ?? '');
        if (instant === null) return refuse(request, reply, REFUSALS.at);
        app.clockControl.pin(instant);
      } else if (action === 'move') {
        const span = spanMs(by ?? '');
        if (span === null) return refuse(request, reply, REFUSALS.by);
        app.clockControl.move(span);
      } else {
        app.clockControl.release();
      }
      return done(request, reply);
    },
  );

  app.post<{ Body: Static<typeof MarketForceBody> }>(
    '/sim/market',
    { schema: { body: MarketForceBody, response: simReplies }, config },
    (request, reply) => {
      const commCode = request.body.commodity.toUpperCase();
      if (!COMMODITIES.has(commCode)) return refuse(request, reply, REFUSALS.commodity);
      const wanted = request.body.state;
      app.marketHours.force(commCode, wanted === 'calendar' ? null : (wanted satisfies MarketForce));
      return done(request, reply);
    },
  );

  app.get('/sim', { schema: { response: pageReplies } }, (_request, reply) => {
    const s = state();
    const clockLine =
      s.pinned !== null ? '停在此刻' : s.offsetMs !== 0 ? `走动，偏移 ${s.offsetMs} 毫秒` : '随本机时钟走动';
    const forced = Object.entries(s.markets);
    const options = [...COMMODITIES]
      .map(([code, name]) => `<option value="${escapeHtml(code)}">${escapeHtml(`${name} ${code}`)}</option>`)
      .join('');
    const body = `<section><p>时钟：<b>${escapeHtml(shanghai(s.now))}</b>，${escapeHtml(clockLine)}</p>
<p>故障：<b>${escapeHtml(s.faults || '无')}</b></p>
<p>强制开休市：<b>${escapeHtml(forced.map(([c, f]) => `${c} ${f === 'open' ? '开市' : '休市'}`).join('，') || '无，按日历')}</b></p></section>
<form method="post" action="/sim/faults">
<label>故障（如 quote:delay=3000,open:fail；留空为无）<input type="text" name="faults" value="${escapeHtml(s.faults)}"></label>
<button type="submit">设置故障</button>
</form>
<form method="post" action="/sim/clock"><input type="hidden" name="action" value="pin">
<label>停在时刻（如 2017-01-11T10:00:30+08:00）<input type="text" name="at" required></label>
<button type="submit">停住时钟</button>
</form>
<form method="post" action="/sim/clock"><input type="hidden" name="action" value="move">
<label>拨动时钟（如 90m、-2h、1d）<input type="text" name="by" required></label>
<button type="submit">拨动</button>
</form>
<form method="post" action="/sim/clock"><input type="hidden" name="action" value="release">
<button type="submit">时钟复原</button>
</form>
<form method="post" action="/sim/market">
<label>品种<select name="commodity">${options}</select></label>
<label><input type="radio" name="state" value="closed" checked> 休市</label>
<label><input type="radio" name="state" value="open"> 开市</label>
<label><input type="radio" name="state" value="calendar"> 按日历</label>
<button type="submit">设置开休市</button>
</form>`;
    return sendHtml(reply, 200, sitePage('模拟器控制', body));
  });
}
