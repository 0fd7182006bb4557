/*
 * Checks how `done` turns a site reply into a redirect, a reload, a box or the caller's
 * continuation, and how `fail` turns a failed request into a message. Navigation and the three
 * message boxes are replaced by recorders: each box call overwrites `seen`, and a test then taps a
 * button by calling the stored action itself. A table drives most envelope cases, while separate
 * tests cover markup, the failure path and missing continuations. The last group puts the real
 * alert and confirmation back and clicks their buttons in the document.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { expectReported, reported } from '../../../test/unit/reports.ts';
import { nav } from '../../lang/nav.ts';
import { loading } from '../../ui/loading.ts';
import { msgbox, type Action, type ButtonOptions } from '../../ui/msgbox.ts';
import { APOLOGY, results } from './ajax-result.ts';

// The page's result handling of a reply, and its failure path of a request without its own.
const { done, fail } = results;

/**
 * null stands for no box at all, which is also the state each test starts from.
 */
type Box = 'alert' | 'confirm' | 'toast' | null;

interface Seen {
  box: Box;
  text?: unknown;
  ok?: Action | null;
  no?: Action | null;
  buttons?: ButtonOptions | null;
}

/**
 * Holds only the latest box call, so a second box within one test would replace the first.
 */
let seen: Seen;
const goTo = vi.fn<(url: string) => void>();
const reloaded = vi.fn<() => void>();

beforeEach(() => {
  seen = { box: null };
  goTo.mockReset();
  reloaded.mockReset();
  // `done` leaves through the checking `go`, which ends in this method, so a refused address shows
  // as no call to `goTo`.
  vi.spyOn(nav, 'go').mockImplementation(goTo);
  vi.spyOn(nav, 'reload').mockImplementation(reloaded);
  // Omitted arguments are stored as null, so a test can tell "shown without buttons" from a box
  // that never appeared, where the field is undefined.
  vi.spyOn(msgbox, 'alert').mockImplementation(((text: unknown, ok?: Action | null, buttons?: ButtonOptions | null) => {
    seen = { box: 'alert', text, ok: ok ?? null, buttons: buttons ?? null };
    return msgbox;
  }) as typeof msgbox.alert);
  vi.spyOn(msgbox, 'confirm').mockImplementation(((
    text: unknown,
    ok?: Action | null,
    no?: Action | null,
    buttons?: ButtonOptions | null,
  ) => {
    seen = { box: 'confirm', text, ok: ok ?? null, no: no ?? null, buttons: buttons ?? null };
    return msgbox;
  }) as typeof msgbox.confirm);
  // A toast has no buttons, so `seen.ok` stays undefined and the optional call `seen.ok?.()` does
  // nothing.
  vi.spyOn(msgbox, 'toast').mockImplementation((text) => {
    seen = { box: 'toast', text };
    return msgbox;
  });
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * An absent `wentTo` or `reloads` is still checked, as no navigation and no reload; an absent
 * `onOk` or `buttons` skips its check.
 */
interface Case {
  name: string;
  reply: unknown;
  /** What shows at once. */
  box: Box;
  /** Whether the continuation ran at once. */
  ranAtOnce: boolean;
  /** Address left for at once. */
  wentTo?: string;
  reloads?: boolean;
  /** What tapping ok does: run the continuation, or go to an address. */
  onOk?: 'continue' | { go: string };
  /**
   * The buttons as the box receives them, after unsafe links are dropped, not as the reply gave
   * them.
   */
  buttons?: ButtonOptions;
}

/**
 * The order of precedence shows in the rows: ">" and "*" win over a message, then two buttons make
 * a confirmation, and a toast needs neither button nor redirect. With ">/user/login" the first
 * character is cut off and "/user/login" is left for, though `errorMsg` is "x".
 */
const cases: Case[] = [
  { name: 'no envelope fields', reply: { success: true }, box: null, ranAtOnce: true },
  { name: 'a reply that is not a record', reply: '', box: null, ranAtOnce: true },
  {
    name: '">" goes at once, message ignored',
    reply: { redirectUrl: '>/user/login', errorMsg: 'x' },
    box: null,
    ranAtOnce: false,
    wentTo: '/user/login',
  },
  {
    name: '">" with a script address goes nowhere',
    reply: { redirectUrl: '>javascript:alert(1)' },
    box: null,
    ranAtOnce: false,
  },
  {
    name: '"*refresh" reloads',
    reply: { redirectUrl: '*refresh', errorMsg: 'x' },
    box: null,
    ranAtOnce: false,
    reloads: true,
  },
  {
    name: 'an unknown command does nothing',
    reply: { redirectUrl: '*logout', errorMsg: 'x' },
    box: null,
    ranAtOnce: false,
  },
  {
    name: 'a plain redirect without message goes',
    reply: { redirectUrl: '/mine' },
    box: null,
    ranAtOnce: false,
    wentTo: '/mine',
  },
  {
    name: 'an unsafe plain redirect goes nowhere and does not continue',
    reply: { redirectUrl: 'data:text/html,x' },
    box: null,
    ranAtOnce: false,
  },
  {
    name: 'a toast with an unsafe redirect is an alert whose ok goes nowhere',
    reply: { errorMsg: 'x', msgType: 'toast', redirectUrl: 'javascript:alert(1)' },
    box: 'alert',
    ranAtOnce: false,
  },
  { name: 'a toast continues at once', reply: { errorMsg: 'x', msgType: 'toast' }, box: 'toast', ranAtOnce: true },
  {
    name: 'a toast with a redirect is an alert',
    reply: { errorMsg: 'x', msgType: 'toast', redirectUrl: '/a' },
    box: 'alert',
    ranAtOnce: false,
    onOk: { go: '/a' },
  },
  {
    name: 'a toast with a button is an alert',
    reply: { errorMsg: 'x', msgType: 'toast', button: { ok: { name: '好' } } },
    box: 'alert',
    ranAtOnce: false,
    onOk: 'continue',
    buttons: { ok: { name: '好' } },
  },
  { name: 'a message alone is an alert', reply: { errorMsg: 'x' }, box: 'alert', ranAtOnce: false, onOk: 'continue' },
  {
    name: 'a button with ok only is an alert',
    reply: { errorMsg: 'x', button: { ok: { name: '去充值', url: '/pay' } } },
    box: 'alert',
    ranAtOnce: false,
    onOk: 'continue',
    buttons: { ok: { name: '去充值', url: '/pay' } },
  },
  {
    name: 'a button with ok and no is a confirmation',
    reply: { errorMsg: 'x', button: { ok: { name: '确认' }, no: { name: '再想想' } }, redirectUrl: '/b' },
    box: 'confirm',
    ranAtOnce: false,
    onOk: { go: '/b' },
    buttons: { ok: { name: '确认' }, no: { name: '再想想' } },
  },
  {
    name: 'an unsafe button link is dropped, its label kept',
    reply: { errorMsg: 'x', button: { ok: { name: '看看', url: 'javascript:steal()' }, no: {} } },
    box: 'confirm',
    ranAtOnce: false,
    onOk: 'continue',
    buttons: { ok: { name: '看看' }, no: {} },
  },
];

describe('interpreting the envelope', () => {
  it.each(cases)('$name', (c) => {
    const continuation = vi.fn();
    done(c.reply, continuation);
    expect(seen.box).toBe(c.box);
    expect(continuation).toHaveBeenCalledTimes(c.ranAtOnce ? 1 : 0);
    expect(goTo.mock.calls).toEqual(c.wentTo ? [[c.wentTo]] : []);
    expect(reloaded).toHaveBeenCalledTimes(c.reloads ? 1 : 0);
    if (c.buttons) expect(seen.buttons).toEqual(c.buttons);
    if (!c.onOk) return;
    // This runs only the action `done` passed in. A button's own `url` is followed by the box, not
    // by that action, so the "/pay" row expects the continuation here and no navigation.
    seen.ok?.();
    if (c.onOk === 'continue') {
      // The count was 0 before the tap, because every row with `onOk` has `ranAtOnce` false; the
      // one call therefore comes from the tap.
      expect(continuation).toHaveBeenCalledTimes(1);
      expect(goTo).not.toHaveBeenCalled();
    } else {
      expect(continuation).not.toHaveBeenCalled();
      expect(goTo.mock.calls).toEqual([[c.onOk.go]]);
    }
  });

  // The refused address is still a non-empty redirect, so the ok action chooses `go` over the
  // continuation and nothing happens.
  it('neither leaves nor continues when ok is tapped under an unsafe redirect', () => {
    const continuation = vi.fn();
    done({ errorMsg: 'x', redirectUrl: 'javascript:alert(1)' }, continuation);
    seen.ok?.();
    expect(continuation).not.toHaveBeenCalled();
    expect(goTo).not.toHaveBeenCalled();
  });

  it('lets the no button of a confirmation only close', () => {
    const continuation = vi.fn();
    done({ errorMsg: 'x', button: { ok: {}, no: {} } }, continuation);
    expect(seen.box).toBe('confirm');
    expect(seen.no).toBeNull();
  });

  // An error thrown inside the continuation step is caught and reported, so an empty report list
  // is what shows that the missing function was never called.
  it('works without a continuation', () => {
    done({ errorMsg: 'x' });
    seen.ok?.();
    expect(reported()).toEqual([]);
  });
});

describe('the message markup', () => {
  // The script's text has to vanish along with its tag, while the allowed `b` keeps its class.
  it('shows only allow-listed formatting in a box', () => {
    done({ errorMsg: '<img src=x onerror="alert(1)"><b class="text-highs">余额不足</b><script>alert(2)</script>' });
    expect(seen.text).toBe('<b class="text-highs">余额不足</b>');
  });

  // The toast takes text, not markup, so tags are removed and the entity is decoded: "&amp;"
  // becomes "&".
  it('gives the toast the plain text', () => {
    done({ errorMsg: '下单<em>成功</em>&amp;', msgType: 'toast' });
    expect(seen.text).toBe('下单成功&');
  });
});

describe('the failure path', () => {
  it('logs, unpins the overlay and shows the apology whose ok only closes', () => {
    const hide = vi.spyOn(loading, 'hide');
    // Pins the overlay first, so that the count of 0 below proves `fail` released it.
    loading.show(true);
    fail({ status: 500, statusText: 'Bad', responseText: '' }, 'error');
    expectReported(/^request failed error 500$/);
    expect(hide).toHaveBeenCalledWith(true);
    expect(loading.count()).toBe(0);
    expect(seen).toMatchObject({ box: 'alert', text: APOLOGY, buttons: null });
    // `fail` passes neither a redirect nor a continuation to `done`, so this tap has nothing to
    // run.
    seen.ok?.();
    expect(goTo).not.toHaveBeenCalled();
    expect(reloaded).not.toHaveBeenCalled();
  });

  // The site's own words appear only for a 4xx status with `success` false and a non-empty
  // `errorMsg`. Each apology row breaks one of these conditions; the last has a full envelope but
  // status 500.
  it.each([
    ['a 400 with the site’s envelope', 400, '{"success":false,"errorMsg":"止盈金额格式不正确"}', '止盈金额格式不正确'],
    [
      'a 403 with the site’s envelope',
      403,
      '{"success":false,"errorMsg":"不接受来自其他网站的请求"}',
      '不接受来自其他网站的请求',
    ],
    ['a 400 with a framework’s body', 400, '{"statusCode":400,"error":"Bad Request","message":"body/x"}', APOLOGY],
    ['a 400 with an envelope without message', 400, '{"success":false}', APOLOGY],
    ['a 400 that is not JSON', 400, 'Bad Request', APOLOGY],
    ['a 500 with an envelope', 500, '{"success":false,"errorMsg":"内部错误"}', APOLOGY],
  ])('%s shows %s', (_name, status, responseText, shown) => {
    loading.show(true);
    fail({ status, statusText: 'x', responseText }, 'error');
    // A refusal is only logged as a warning, so a report is expected just for the rows that end in
    // the apology.
    if (shown === APOLOGY) expectReported(/^request failed error \d+$/);
    expect(loading.count()).toBe(0);
    expect(seen).toMatchObject({ box: 'alert', text: shown });
  });
});

describe('the site’s confirmations act once', () => {
  // Runs after the outer `beforeEach` and undoes two of its spies, so real boxes are drawn while
  // navigation stays recorded.
  beforeEach(() => {
    vi.mocked(msgbox.alert).mockRestore();
    vi.mocked(msgbox.confirm).mockRestore();
  });
  // Throws when nothing matches, so the button must still be in the document at the second click.
  const click = (selector: string): void => document.querySelector<HTMLElement>(selector)!.click();

  it.each([
    ['an OK that continues', { errorMsg: '确定撤单？', button: { ok: { name: '确定' }, no: {} } }, 'continued'],
    ['an OK that goes to its address', { errorMsg: '确定卖出？', button: { ok: { url: '/c?t=1' }, no: {} } }, '/c?t=1'],
    ['an alert that redirects', { errorMsg: '请登录', redirectUrl: '/user/login' }, '/user/login'],
  ])('%s: two clicks in one task act once', (_name, reply, outcome) => {
    const continuation = vi.fn();
    done(reply, continuation);
    // Each reply here that has `button` gives both ok and no and so opens a confirmation; the
    // other opens an alert.
    const ok = 'button' in reply ? '.msgbox-confirm .ok' : '.msgbox-info .ok';
    click(ok);
    click(ok);
    // Continuations and addresses go into one list, so a repeated act fails the comparison, and so
    // does one of each kind.
    const acts = [...continuation.mock.calls.map(() => 'continued'), ...goTo.mock.calls.map(([url]) => url)];
    expect(acts).toEqual([outcome]);
  });
});
