import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { EDITION_SITES } from '../catalog.ts';
import { answerFailure, answerFailuresAs } from '../failures.ts';
import { faultsText, parseFaults } from '../faults.ts';
import { NOT_FOUND } from '../hardening.ts';
import { escapeHtml, sitePage } from '../html.ts';
import type { MarketForce } from '../plugins/market.ts';
import { isLoopback } from '../settings.ts';
import { type Query, sendHtml } from '../site.ts';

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

const field = (body: Query, name: string): string => {
  const value = body[name];
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
};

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

  app.get('/sim/state', (_request, reply) =>
    reply.header('Cache-Control', 'no-store').send({ success: true, data: state() }),
  );

  app.post<{ Body: Query | undefined }>('/sim/faults', (request, reply) => {
    try {
      app.faults.set(parseFaults(field(request.body ?? {}, 'faults')));
    } catch (error) {
      return refuse(request, reply, `故障设置不正确：${error instanceof Error ? error.message : String(error)}`);
    }
    return done(request, reply);
  });

  app.post<{ Body: Query | undefined }>('/sim/clock', (request, reply) => {
    const body = request.body ?? {};
    const action = field(body, 'action');
    if (action === 'pin') {
      const at = instantOf(field(body, 'at'));
      if (at === null) return refuse(request, reply, '时刻格式不正确，应如 2017-01-11T10:00:30+08:00 或毫秒数');
      app.clockControl.pin(at);
    } else if (action === 'move') {
      const by = spanMs(field(body, 'by'));
      if (by === null) return refuse(request, reply, '调整量格式不正确，应如 90m、-2h、1d 或毫秒数');
      app.clockControl.move(by);
    } else if (action === 'release') {
      app.clockControl.release();
    } else {
      return refuse(request, reply, '操作只能是 pin、move 或 release');
    }
    return done(request, reply);
  });

  app.post<{ Body: Query | undefined }>('/sim/market', (request, reply) => {
    const body = request.body ?? {};
    const commCode = field(body, 'commodity').toUpperCase();
    if (!COMMODITIES.has(commCode)) return refuse(request, reply, '没有这个品种');
    const wanted = field(body, 'state');
    if (wanted !== 'open' && wanted !== 'closed' && wanted !== 'calendar')
      return refuse(request, reply, '状态只能是 open、closed 或 calendar');
    app.marketHours.force(commCode, wanted === 'calendar' ? null : (wanted satisfies MarketForce));
    return done(request, reply);
  });

  app.get('/sim', (_request, reply) => {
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
