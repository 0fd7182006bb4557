import { getConfig } from '../../../config.ts';
import type { TradeContext } from '../../../mod/context.ts';
import { setMarkup, setText, toggleClass } from '../../../../lang/elem.ts';
import { escapeHtml } from '../../../../lang/safe-html.ts';
import { depositFen, fenOf, serviceFee, yuanOf, yuanText } from './fees.ts';
import { num, yuan, type BuyState } from './order.ts';

/** The order screen's money rows: the deposit, and the service fee with its 珂币 offer. */
export function createMoney(ctx: TradeContext, s: BuyState) {
  const { _order: order } = s;
  const config = getConfig(ctx._store);
  let deposit: HTMLElement | null;
  let fee: HTMLElement | null;
  let eagle: HTMLElement | null;
  let eagleCheck: HTMLInputElement | null;
  let eagleLabel: HTMLElement | null;

  function updateServiceFee(): void {
    // The credit as configured, in fen, less what accepted orders spent; a negative credit leaves none.
    const left = Math.max(0, (fenOf(num(config.eagleDeduction)) ?? 0) - s._spentFen);
    // Once the credit is spent the box goes, and starts unticked should more come.
    if (left === 0 && eagleCheck) eagleCheck.checked = false;
    const charge = serviceFee(
      num(s._base().chargeUnit),
      num(s._base().chargeOriginal),
      order.volume,
      s._real() ? left : 0,
      !!eagleCheck?.checked,
    );
    toggleClass(eagle, 'hide', charge._offerFen === null);
    if (charge._offerFen !== null) setText(eagleLabel, ` 使用珂币抵扣${yuanText(charge._offerFen)}元`);
    order.eagleDeduction = yuanOf(charge._deductionFen);
    order.serviceCharge = yuanOf(charge._chargeFen ?? 0);
    const original =
      charge._originalFen === null
        ? ''
        : `<span class="text-lesser text-del text-s12">(原价${escapeHtml(yuan(charge._originalFen))})</span>&nbsp;&nbsp;`;
    setMarkup(fee, `${original}<span class="text-stress">${escapeHtml(yuan(charge._chargeFen))}</span>`);
  }

  return {
    _serviceFee: updateServiceFee,

    _deposit(): void {
      setText(deposit, yuan(depositFen(s._lossFen, num(s._base().riskRate))));
    },

    _find(at: <T extends HTMLElement = HTMLElement>(cls: string, root?: HTMLElement | null) => T | null): void {
      deposit = at('deposit');
      fee = at('service-fee');
      eagle = at('eagle');
      eagleCheck = at('eagle-check', eagle);
      eagleLabel = at('eagle-label', eagle);
    },

    _wait(): void {
      // The box flips itself; the fee row follows at once.
      eagleCheck?.addEventListener('change', updateServiceFee);
    },
  };
}
