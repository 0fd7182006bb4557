/**
 * Markup the simulated site writes: the configuration written into a built
 * page's root, and the site's own small pages. Every value that comes from
 * a request or from data is escaped here; nothing is reflected as it came.
 */

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text made safe inside an element or a quoted attribute value. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c);
}

/** "urlUserCenter" → "data-url-user-center". */
export function dataAttributeName(key: string): string {
  return `data-${key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
}

const DOC_TAG = /<div\s+id="doc"([^>]*)>/;
const ATTRIBUTE = /\s([^\s"'=<>`]+)(?:\s*=\s*"([^"]*)")?/g;

/** Attributes the site owns on the page root; the built page's defaults are replaced. */
const isSiteAttribute = (name: string): boolean =>
  name === 'data-config' || name.startsWith('data-url-') || name === 'data-jsonp-transport';

/**
 * The built page with its root `doc` carrying this configuration and these
 * addresses (and the deployment's transport choice when given). Other
 * attributes of the root stay as built. Throws when the page has no root.
 */
export function writePageRoot(
  html: string,
  config: unknown,
  urls: Readonly<Record<string, string>>,
  extra: Readonly<Record<string, string>> = {},
): string {
  const match = DOC_TAG.exec(html);
  if (!match) throw new Error('the built page has no <div id="doc"> root');
  const kept: string[] = [];
  for (const [, name = '', value] of (match[1] ?? '').matchAll(ATTRIBUTE)) {
    if (name === 'id' || isSiteAttribute(name)) continue;
    kept.push(value === undefined ? name : `${name}="${value}"`);
  }
  const written = [
    `data-config="${escapeHtml(JSON.stringify(config))}"`,
    ...Object.entries(urls).map(([key, url]) => `${dataAttributeName(key)}="${escapeHtml(url)}"`),
    ...Object.entries(extra).map(([key, value]) => `${dataAttributeName(key)}="${escapeHtml(value)}"`),
  ];
  const tag = `<div id="doc" ${[...kept, ...written].join(' ')}>`;
  return html.slice(0, match.index) + tag + html.slice(match.index + match[0].length);
}

/** The style block of the site's own pages, the one inline style their policy allows. */
export const SITE_PAGE_STYLE = `
body{margin:0;font:16px/1.5 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;background:#f4f5f7;color:#333}
main{max-width:420px;margin:0 auto;padding:24px 16px}
h1{font-size:20px;margin:0 0 16px}
form,section{background:#fff;border-radius:8px;padding:16px;margin:0 0 16px}
label{display:block;margin:0 0 12px}
input[type=text],input[type=password]{box-sizing:border-box;width:100%;padding:10px;margin-top:4px;border:1px solid #ccc;border-radius:4px;font-size:16px}
button{width:100%;padding:12px;border:0;border-radius:4px;background:#268bf2;color:#fff;font-size:16px}
.note{color:#666;font-size:14px}
.error{color:#d0402d}
a{color:#268bf2}
ol{padding-left:20px}
`;

/** A whole page of the site; `body` must already be escaped markup. */
export function sitePage(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${SITE_PAGE_STYLE}</style>
</head>
<body>
<main>
<h1>${escapeHtml(title)}</h1>
${body}
</main>
</body>
</html>
`;
}

export function loginPage(options: { next: string; error?: string; demoUser: string; demoPassword: string }): string {
  const error = options.error ? `<p class="error">${escapeHtml(options.error)}</p>` : '';
  return sitePage(
    '登录',
    `<form method="post" action="/user/login">
${error}<input type="hidden" name="f" value="${escapeHtml(options.next)}">
<label>用户名<input type="text" name="username" autocomplete="username" maxlength="64" required></label>
<label>密码<input type="password" name="password" autocomplete="current-password" maxlength="64" required></label>
<button type="submit">登录</button>
</form>
<p class="note">演示账户：用户名 <b>${escapeHtml(options.demoUser)}</b>，密码 <b>${escapeHtml(options.demoPassword)}</b></p>`,
  );
}

export function registerPage(loginHref: string): string {
  return sitePage(
    '注册',
    `<section><p>演示环境不开放注册，请使用演示账户登录。</p><p><a href="${escapeHtml(loginHref)}">去登录</a></p></section>`,
  );
}

export function signPage(options: { commCode: string; commName: string; next: string }): string {
  return sitePage(
    '签署合作协议',
    `<section>
<p>品种：${escapeHtml(options.commName)}（${escapeHtml(options.commCode)}）</p>
<ol>
<li>投资人出资，操盘手发出交易指令，双方按约定分享收益、共担风险。</li>
<li>每笔交易设有止损与止盈金额，到达即自动平仓。</li>
<li>持仓在约定时间自动平仓。</li>
</ol>
<p class="note">这是演示环境，签署不产生任何约束。</p>
</section>
<form method="post" action="/trade/signed">
<input type="hidden" name="commodity" value="${escapeHtml(options.commCode)}">
<input type="hidden" name="f" value="${escapeHtml(options.next)}">
<button type="submit">同意并签署</button>
</form>`,
  );
}

export function minePage(options: {
  user: string;
  signed: readonly string[];
  pages: readonly { name: string; href: string }[];
}): string {
  const signed = options.signed.length ? options.signed.map(escapeHtml).join('、') : '无';
  const links = options.pages
    .map((p) => `<li><a href="${escapeHtml(p.href)}">${escapeHtml(p.name)}</a></li>`)
    .join('\n');
  return sitePage(
    '我的',
    `<section>
<p>用户：${escapeHtml(options.user)}</p>
<p>已签署：${signed}</p>
</section>
<section><ul>
${links}
</ul></section>
<p><a href="/user/logout">退出登录</a></p>`,
  );
}

export function homePage(pages: readonly { name: string; href: string }[]): string {
  const links = pages.map((p) => `<li><a href="${escapeHtml(p.href)}">${escapeHtml(p.name)}</a></li>`).join('\n');
  return sitePage('期货合作交易（演示）', `<section><ul>\n${links}\n</ul></section>`);
}

export function messagePage(title: string, message: string): string {
  return sitePage(title, `<section><p>${escapeHtml(message)}</p></section>`);
}

/** What the rules page of one commodity says. */
export interface RuleFacts {
  commCode: string;
  commName: string;
  contName: string;
  /** Sessions as time numbers (915 for 09:15), in the tables' order. */
  sessions: readonly (readonly [number, number])[];
  priceChange: number;
  priceUnit: number;
  /** Yuan per unit of the contract's currency. */
  moneyUnit: number;
  volumeList: readonly number[];
  stopLossList: readonly number[];
  stopProfitList: readonly number[];
  chargeUnit: number;
  /** Minutes after midnight at which open positions are closed. */
  closeAt: number;
  /** The trading page to go back to. */
  backHref: string;
}

const clock = (tn: number): string =>
  `${String(Math.floor(tn / 100)).padStart(2, '0')}:${String(tn % 100).padStart(2, '0')}`;

/**
 * "09:00–11:30": sessions that follow on without a break are written as one,
 * and one that runs on past midnight ends "次日" ("21:00–次日02:30").
 */
export function sessionTexts(sessions: RuleFacts['sessions']): string[] {
  const merged: { start: number; end: number; nextDay: boolean }[] = [];
  for (const [start, end] of sessions) {
    const last = merged[merged.length - 1];
    if (last && last.end === start) last.end = end;
    else if (last && last.end >= 2359 && start === 0) Object.assign(last, { end, nextDay: true });
    else if (!merged.some((m) => m.start === start)) merged.push({ start, end, nextDay: false });
  }
  return merged.map((m) => `${clock(m.start)}–${m.nextDay ? '次日' : ''}${clock(m.end)}`);
}

export function rulePage(f: RuleFacts): string {
  const rows = [
    ['品种', `${f.commName}（${f.commCode}）`],
    ['合约', f.contName],
    ['交易时间', sessionTexts(f.sessions).join('，') || '暂无'],
    [
      '最小变动价位',
      `${f.priceChange}，每手每变动 1 个价位约 ${Math.round(f.priceUnit * f.priceChange * f.moneyUnit * 100) / 100} 元`,
    ],
    ['可选手数', f.volumeList.join('、')],
    ['止损（每手，元）', f.stopLossList.map((v) => String(Math.abs(v))).join('、')],
    ['止盈（每手，元）', f.stopProfitList.join('、')],
    ['服务费', `每手 ${f.chargeUnit} 元`],
    ['自动平仓时间', clock(Math.floor(f.closeAt / 60) * 100 + (f.closeAt % 60))],
  ];
  const table = rows.map(([name, value]) => `<p><b>${escapeHtml(name!)}</b>：${escapeHtml(value!)}</p>`).join('\n');
  return sitePage(
    `${f.commName}交易规则`,
    `<section>
${table}
</section>
<section>
<ol>
<li>买涨：价格上涨时盈利；买跌：价格下跌时盈利。</li>
<li>盈亏 = 价格变动 × 每手价值 × 手数，按汇率折算为人民币。</li>
<li>亏损达到止损金额、盈利达到止盈金额时，持仓自动平仓。</li>
<li>未平仓的持仓在自动平仓时间按当时价格平仓。</li>
<li>休市期间不能下单，委托在开市后按市价成交。</li>
</ol>
<p class="note">这是演示环境，规则仅供参考。</p>
</section>
<p><a href="${escapeHtml(f.backHref)}">返回交易</a></p>`,
  );
}
