/*
 * Tests alerts, confirmations and toasts by clicking their buttons and reading back which box is
 * visible, what it says and which action ran. `load` sets up a page, a recording `nav.go` and a
 * silenced `log.warn` before it makes the boxes, and runs before each test; one test calls it
 * again with its own markup. The boxes are not independent: locking, the pending OK and Cancel
 * actions and closing reach across them, which is why several tests open two at once. The toast
 * group adds fake time.
 */
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { expectReported } from '../../test/unit/reports.ts';
import { log } from '../lang/log.ts';
import { nav } from '../lang/nav.ts';
import { createMsgbox, type Msgbox } from './msgbox.ts';

// Each test makes its boxes afresh on a fresh page, because the boxes keep
// their elements and actions for the page's life.
let msgbox: Msgbox;
let navGo: Mock<(url: string) => void>;
let warn: Mock<(...args: unknown[]) => void>;

async function load(page = '<div class="page-trade"></div>'): Promise<void> {
  document.body.innerHTML = `<div id="doc">${page}</div>`;
  navGo = vi.fn<(url: string) => void>();
  nav.go = navGo;
  warn = vi.spyOn(log, 'warn').mockImplementation(() => undefined);
  msgbox = createMsgbox();
}

/**
 * The `!` only quiets the type checker: for a box not made yet this gives null, and `shown` or
 * `tap` then throws. With several matches the first is used.
 */
const $ = (selector: string): HTMLElement => document.querySelector<HTMLElement>(selector)!;
const alertBox = (): HTMLElement => $('.msgbox-info');
const confirmBox = (): HTMLElement => $('.msgbox-confirm');
const toast = (): HTMLElement => $('.msgbox-toast');
const shown = (el: Element): boolean => !el.classList.contains('hide');
/**
 * `click()` dispatches at once, and also on an element hidden by a class, so two taps in a row
 * fall within one task and both reach the button.
 */
const tap = (selector: string): void => $(selector).click();

beforeEach(async () => {
  await load();
});

describe('boxes', () => {
  it('are made on first use in the overlay layer at the end of the page root, in order', async () => {
    expect(document.querySelector('.float')).toBeNull();
    const { loading } = await import('./loading.ts');
    // Shown before the message boxes exist, yet expected last in the layer below, so the order
    // there does not depend on which box is used first.
    loading.show();
    msgbox.toast('x');
    const layer = $('#doc').lastElementChild!;
    expect(layer.className).toBe('float');
    // The kind is the second class of a message box. The loading box, once shown, has lost `hide`
    // and has one class left, so the fallback picks `loading-box`.
    expect(Array.from(layer.children, (c) => c.classList[1] ?? c.classList[0])).toEqual([
      'msgbox-info',
      'msgbox-confirm',
      'msgbox-toast',
      'loading-box',
    ]);
    expect(shown(alertBox()) || shown(confirmBox())).toBe(false);
    expect($('.msgbox-confirm .buttons').textContent).toBe('取消确定');
  });

  it('reuses boxes the page already holds', async () => {
    await load(
      '<div class="msgbox msgbox-info hide" id="own"><div class="body"></div><div class="buttons"><a class="ok">确定</a></div></div>',
    );
    const ok = vi.fn();
    msgbox.alert('<p>x</p>', ok);
    expect(document.querySelectorAll('.msgbox-info')).toHaveLength(1);
    expect(shown($('#own'))).toBe(true);
    expect($('#own .body').innerHTML).toBe('<p>x</p>');
    tap('#own .ok');
    expect(ok).toHaveBeenCalledTimes(1);
    expect(shown($('#own'))).toBe(false);
  });

  it('puts the caller’s markup into the body and keeps it when no text is given', () => {
    msgbox.alert('<p class="text-highs">盈利</p><p>第二行</p>');
    expect($('.msgbox-info .body').innerHTML).toBe('<p class="text-highs">盈利</p><p>第二行</p>');
    const ok = vi.fn();
    // With a function in first place there is no text, so the body stays as it was; its two
    // paragraphs read as one string without a gap.
    msgbox.alert(ok);
    expect($('.msgbox-info .body').textContent).toBe('盈利第二行');
    tap('.msgbox-info .ok');
    expect(ok).toHaveBeenCalledTimes(1);
  });

  it('two alerts without a tap: the second text shows and only its action runs', () => {
    const first = vi.fn();
    const second = vi.fn();
    msgbox.alert('one', first).alert('two', second);
    expect($('.msgbox-info .body').textContent).toBe('two');
    tap('.msgbox-info .ok');
    expect(shown(alertBox())).toBe(false);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('an alert over an open confirmation: its ok runs the alert action, its no runs nothing, one tap closes both', () => {
    const yes = vi.fn();
    const no = vi.fn();
    const later = vi.fn();
    // Opening the alert replaces the confirmation's OK action and drops its Cancel action, though
    // the confirmation stays visible. So its Cancel runs nothing here, and in the second round its
    // OK runs `later`.
    msgbox.confirm('sure?', yes, no).alert('note', later);
    expect(shown(confirmBox()) && shown(alertBox())).toBe(true);
    tap('.msgbox-confirm .no');
    expect(shown(confirmBox()) || shown(alertBox())).toBe(false);
    expect([yes, no, later].map((f) => f.mock.calls.length)).toEqual([0, 0, 0]);

    msgbox.confirm('sure?', yes, no).alert('note', later);
    tap('.msgbox-confirm .ok');
    expect([yes, no, later].map((f) => f.mock.calls.length)).toEqual([0, 0, 1]);
  });

  // The text may be left out: a function in first place takes its role as the OK action, and the
  // rest move up by one. `confirm` keeps its Cancel slot, hence the null before the buttons.
  it.each([
    ['alert(action)', (m: Msgbox, ok: () => void) => m.alert(ok), '.msgbox-info', '确定'],
    [
      'alert(action, buttons)',
      (m: Msgbox, ok: () => void) => m.alert(ok, { ok: { name: '好' } }),
      '.msgbox-info',
      '好',
    ],
    [
      'alert(text, action, buttons)',
      (m: Msgbox, ok: () => void) => m.alert('t', ok, { ok: { name: '好' } }),
      '.msgbox-info',
      '好',
    ],
    [
      'confirm(action, no, buttons)',
      (m: Msgbox, ok: () => void) => m.confirm(ok, null, { ok: { name: '好' } }),
      '.msgbox-confirm',
      '好',
    ],
    ['confirm(text, action)', (m: Msgbox, ok: () => void) => m.confirm('t', ok), '.msgbox-confirm', '确定'],
  ])('shifts arguments: %s', (_name, call, box, label) => {
    const ok = vi.fn();
    call(msgbox, ok);
    expect($(`${box} .ok`).textContent).toBe(label);
    tap(`${box} .ok`);
    expect(ok).toHaveBeenCalledTimes(1);
  });

  it('confirm(action, cancel): the second action is the Cancel action', () => {
    const ok = vi.fn();
    const no = vi.fn();
    msgbox.confirm(ok, no);
    tap('.msgbox-confirm .no');
    expect([ok.mock.calls.length, no.mock.calls.length]).toEqual([0, 1]);
  });

  it('labels fall back to the defaults when missing or empty, and on the next call', () => {
    msgbox.confirm('t', null, null, { ok: { name: '去充值' }, no: { name: '' } });
    expect([$('.msgbox-confirm .no').textContent, $('.msgbox-confirm .ok').textContent]).toEqual(['取消', '去充值']);
    msgbox.confirm('t');
    expect($('.msgbox-confirm .ok').textContent).toBe('确定');
  });

  it('a linked OK goes to the address and keeps the box open without running the action; Cancel closes and runs', () => {
    const ok = vi.fn();
    const no = vi.fn();
    msgbox.confirm('去签约？', ok, no, { ok: { name: '去签约', url: '/trade/signed' } });
    expect($('.msgbox-confirm .ok').textContent).toBe('去签约');
    expect($('.msgbox-confirm .no').textContent).toBe('取消');
    tap('.msgbox-confirm .ok');
    expect(navGo).toHaveBeenCalledWith('/trade/signed');
    expect(ok).not.toHaveBeenCalled();
    expect(shown(confirmBox())).toBe(true);
    tap('.msgbox-confirm .no');
    expect(no).toHaveBeenCalledTimes(1);
    expect(shown(confirmBox())).toBe(false);
  });

  it('the link does not outlive its call', () => {
    msgbox.alert('a', null, { ok: { url: '/x' } }).alert('b');
    tap('.msgbox-info .ok');
    expect(navGo).not.toHaveBeenCalled();
    expect(shown(alertBox())).toBe(false);
  });

  it('a script address is no link: logged, and the button closes the box as usual', () => {
    const ok = vi.fn();
    // The address is refused, not the whole button, so OK takes the plain path: it runs the action
    // and closes the box.
    msgbox.alert('x', ok, { ok: { url: 'javascript:alert(1)' } });
    tap('.msgbox-info .ok');
    expect(navGo).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalled();
    expect(ok).toHaveBeenCalledTimes(1);
  });

  it('locked buttons ignore taps until enabled, whatever box is shown meanwhile', () => {
    const ok = vi.fn();
    msgbox.disable().alert('进行中', ok);
    // Three buttons: the alert's OK plus the confirmation's OK and Cancel, which are locked
    // although that box has not been shown.
    expect(document.querySelectorAll('.msgbox .button-disabled')).toHaveLength(3);
    tap('.msgbox-info .ok');
    expect(ok).not.toHaveBeenCalled();
    expect(shown(alertBox())).toBe(true);
    msgbox.confirm('y', ok);
    tap('.msgbox-confirm .ok');
    tap('.msgbox-confirm .no');
    expect(ok).not.toHaveBeenCalled();

    msgbox.enable();
    expect(document.querySelectorAll('.msgbox .button-disabled')).toHaveLength(0);
    // The count of 1 shows that the taps made while locked were dropped, not saved up. This one
    // tap also closes the confirmation opened meanwhile.
    tap('.msgbox-info .ok');
    expect(ok).toHaveBeenCalledTimes(1);
    expect(shown(alertBox()) || shown(confirmBox())).toBe(false);
  });

  it('an action that fails is logged, not thrown', () => {
    // An error thrown in a click listener does not come out of `click()`, so the test has to look
    // for the reported message.
    msgbox.alert('x', () => {
      throw new Error('boom');
    });
    tap('.msgbox-info .ok');
    expectReported(/^msgbox: action failed Error: boom$/);
  });

  it('an action may open the next box', () => {
    // The box must close before its action runs: both alerts use the same element, so closing
    // afterwards would hide '2' as soon as it opened.
    msgbox.alert('1', () => msgbox.alert('2'));
    tap('.msgbox-info .ok');
    expect(shown(alertBox())).toBe(true);
    expect($('.msgbox-info .body').textContent).toBe('2');
  });
});

describe('one tap, one action', () => {
  /** Opens a box whose OK is of one kind; `ran` counts what the OK did (actions run, addresses gone to). */
  type Kind = [name: string, open: (m: Msgbox, ok: () => void) => void, button: string];
  // The link rows ignore `ok`, as their effect is a call of `nav.go`, and the Cancel row passes
  // its action in third place.
  const kinds: Kind[] = [
    ['an alert’s action', (m, ok) => m.alert('x', ok), '.msgbox-info .ok'],
    ['a confirmation’s action', (m, ok) => m.confirm('撤单？', ok), '.msgbox-confirm .ok'],
    ['a confirmation’s Cancel action', (m, no) => m.confirm('撤单？', null, no), '.msgbox-confirm .no'],
    [
      'a confirmation’s link',
      (m) => m.confirm('卖出？', null, null, { ok: { url: '/trade/close/confirm?token=t' } }),
      '.msgbox-confirm .ok',
    ],
    ['an alert’s link', (m) => m.alert('去签约', null, { ok: { url: '/trade/signed' } }), '.msgbox-info .ok'],
  ];
  const acted = (ok: Mock): number => ok.mock.calls.length + navGo.mock.calls.length;

  it.each(kinds)('%s acts once on two clicks in one task, and again once the box opens anew', (_name, open, button) => {
    const ok = vi.fn();
    open(msgbox, ok);
    tap(button);
    // The second click must be ignored even though it still reaches the button. For a link, a
    // closed box cannot be what stops it, since a linked OK leaves the box open.
    tap(button);
    expect(acted(ok)).toBe(1);
    open(msgbox, ok);
    tap(button);
    expect(acted(ok)).toBe(2);
  });

  it('a box an action opens takes no click of the same task, and the next tap', async () => {
    const second = vi.fn();
    msgbox.confirm('撤单？', () => msgbox.alert('已提交', second));
    tap('.msgbox-confirm .ok');
    // This alert was opened from inside the action, during the first click, so a click in the same
    // task must not count as an answer to it.
    tap('.msgbox-info .ok');
    expect(shown(alertBox())).toBe(true);
    expect(second).not.toHaveBeenCalled();
    // Letting pending microtasks run is enough to end the block; no timer has to pass.
    await Promise.resolve();
    tap('.msgbox-info .ok');
    expect(second).toHaveBeenCalledTimes(1);
  });
});

describe('toast', () => {
  let start = 0;
  beforeEach(() => {
    vi.useFakeTimers();
    // Steps are counted from here, since the fake clock starts at the current time and not at 0.
    start = Date.now();
  });
  // Moves the clock to an instant, not by an amount: after 2480, `at(2540)` advances 60 ms, and a
  // second `at(2700)` advances 0.
  const at = (ms: number): void => void vi.advanceTimersByTime(start + ms - Date.now());
  const state = (): string => (!shown(toast()) ? 'hidden' : toast().classList.contains('fading') ? 'fading' : 'shown');

  it('shows markup as plain text', () => {
    msgbox.toast('<b>已提交</b>');
    expect(toast().textContent).toBe('<b>已提交</b>');
    expect(toast().children).toHaveLength(0);
  });

  /** At an instant (ms from the start), a new toast's text or nothing, then the state and text seen. */
  type Step = [ms: number, toast: string | null, state: string, text: string];
  // The instants sit shortly before and after each change rather than on it. In the first case the
  // fade starts at 2500 and ends at 3000; a second toast at 1000 moves these to 3500 and 4000; one
  // at 2700 moves the start of the fade to 5200.
  it.each<{ name: string; steps: Step[] }>([
    {
      name: 'one toast shows for 2500 ms, fades for 500 ms, then hides at full opacity',
      steps: [
        [0, 'one', 'shown', 'one'],
        [2480, null, 'shown', 'one'],
        [2540, null, 'fading', 'one'],
        [2980, null, 'fading', 'one'],
        [3080, null, 'hidden', 'one'],
      ],
    },
    {
      name: 'a second toast 1000 ms later replaces the text at once and runs 2500 ms from its own start',
      steps: [
        [0, 'one', 'shown', 'one'],
        [1000, 'two', 'shown', 'two'],
        [3480, null, 'shown', 'two'],
        [3540, null, 'fading', 'two'],
        [4080, null, 'hidden', 'two'],
      ],
    },
    {
      name: 'a toast during the fade stops it and shows fully for another 2500 ms',
      steps: [
        [0, 'one', 'shown', 'one'],
        [2700, null, 'fading', 'one'],
        [2700, 'two', 'shown', 'two'],
        [3100, null, 'shown', 'two'], // when the first fade would have ended
        [5180, null, 'shown', 'two'],
        [5240, null, 'fading', 'two'],
      ],
    },
  ])('$name', ({ steps }) => {
    for (const [ms, text, want, shownText] of steps) {
      at(ms);
      if (text !== null) msgbox.toast(text);
      expect([ms, state(), toast().textContent]).toEqual([ms, want, shownText]);
    }
  });

  it.each([[''], [null], [undefined]])('ignores an empty text (%j)', (text) => {
    msgbox.toast('kept');
    msgbox.toast(text);
    expect(toast().textContent).toBe('kept');
  });

  it('tapping OK on an alert while a toast shows hides the toast as well', () => {
    msgbox.toast('t').alert('x');
    // OK closes more than its own box: the toast goes at once, without the 500 ms fade.
    tap('.msgbox-info .ok');
    expect(state()).toBe('hidden');
  });
});
