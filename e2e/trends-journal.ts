// The journal of the history tests: fourteen months of a house with gas and banded power.
import { METER } from "../src/meter/meter";
import type { Journal } from "../src/meter/types";

/**
 * December 2026 to January 2028: gas and banded power read on the 25th of every month (and on
 * 5 January 2028), gas heavy in winter. A forecast of November 2027 was kept on the 15th.
 */
export function history(): Journal {
  const j = METER.seed();
  j.enabledServices = ["gas", "power"];
  j.profile = { region: "", place: "" };
  j.rates = [
    { k: "gas", from: METER.START, prices: [9.5], source: "Пользовательский тариф", custom: true },
    {
      k: "power",
      from: METER.START,
      prices: [6, 3],
      bands: [
        { limit: 300, prices: [6, 3] },
        { limit: null, prices: [8, 4] },
      ],
      source: "Пользовательский тариф",
      custom: true,
    },
  ];
  const dates = ["2026-12-01"];
  for (let m = "2026-12"; m <= "2027-12"; m = METER.month(METER.iso(METER.day(METER.endOfMonth(m)) + 1))) dates.push(`${m}-25`);
  dates.push("2028-01-05");
  let gas = 1000;
  let day = 4000;
  let night = 2000;
  dates.forEach((date, i) => {
    if (i) {
      const days = METER.day(date) - METER.day(dates[i - 1]);
      const month = +date.slice(5, 7);
      const winter = month >= 11 || month <= 3;
      gas += days * (winter ? 6 : 1.5);
      day += days * 6;
      night += days * 3;
    }
    METER.add(j, "gas", date, [METER.num(gas)], { today: date });
    METER.add(j, "power", date, [METER.num(day), METER.num(night)], { today: date });
  });
  j.forecastHistory18 = { "2027-11-15": { gas: { cost: 1500, qty: 150, days: 30 } } };
  return j;
}
