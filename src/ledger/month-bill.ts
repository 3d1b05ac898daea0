// The month's bill of a house: the services shown for the month and what each costs, from the priced
// readings and the waste charge, with the percent benefit in force. Receipt lines, volume caps, heat
// bills, the water-disposal charge and the fixed house charges complete it with the bills module.
import { METER } from "../meter/meter";
import { isMetered } from "../meter/meter-base";
import { benefitAt } from "../core/selection";
import { provide } from "../core/registry";
import type { Journal, MonthBill, MonthText } from "../meter/types";

export type { BillDetail, MonthBill } from "../meter/types";

function wasteCost(d: Journal, m: MonthText): number {
  const charge = d.wasteBills?.[m] as { cost?: unknown } | undefined;
  const cost = Number(charge?.cost);
  return Number.isFinite(cost) ? cost : 0;
}

/** The bill of month `m`; a closed month lists only the services that hold data in it. */
export function payable(d: Journal, m: MonthText, archive: boolean = m < METER.month(METER.today())): MonthBill {
  const month = m.slice(0, 7);
  const benefit = benefitAt(d, month) as unknown as Record<string, unknown>;
  const keys = METER.shown(d, month, archive);
  const bill: MonthBill = { keys: [...keys], gross: {}, parts: {}, details: {}, total: 0, discount: 0, net: 0 };
  let total = 0;
  let discount = 0;
  let net = 0;
  for (const k of keys) {
    let cost = 0;
    let qty = 0;
    if (k === "waste") cost = wasteCost(d, month);
    else if (isMetered(k)) {
      const totals = METER.period(d, k, `${month}-01`, METER.endOfMonth(month));
      cost = totals.cost;
      qty = totals.qty;
    }
    const pct = Number(benefit[k]);
    const cut = Number.isFinite(pct) && pct ? METER.money((cost * pct) / 100) : 0;
    bill.gross[k] = cost;
    bill.parts[k] = METER.money(cost - cut);
    bill.details[k] = { heat: null, lines: [], meterCost: cost, sourceCost: cost, qty, discount: cut, extra: 0 };
    total += cost;
    discount += cut;
    net += bill.parts[k];
  }
  bill.total = METER.money(total);
  bill.discount = METER.money(discount);
  bill.net = METER.money(net);
  return bill;
}

provide("payable", payable);
