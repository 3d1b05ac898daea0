// The whole-journal spreadsheet tables (`outTables`) of a ten-year journal, and of one twice as long
// so that linear and quadratic growth can be told apart: the time to build them, the time and size of
// their JSON text as the host job gets it, and, as the baseline measured in the same run, the bills of
// every month in turn, which the tables cannot do without. Nothing here is asserted.
import { performance } from "node:perf_hooks";
import { setClock } from "../src/meter/clock";
import { METER, sealJournal } from "../src/meter/meter";
import type { Journal } from "../src/meter/types";
import { outTables } from "../src/ledger/journal-export";
import { monthList, payable } from "../src/ledger/month-bill";
import { largeJournal } from "./journal-gen";

const SIZES = [10, 20];

function median(xs: number[]): number {
  const s = xs.slice().sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}

function timed(fn: () => unknown, rounds: number): number {
  fn();
  const xs: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t0 = performance.now();
    fn();
    xs.push(performance.now() - t0);
  }
  return median(xs);
}

/** The generated readings with a waste charge and a waste plan in every month, and a payment each month. */
function exportJournal(years: number): Journal {
  const j = largeJournal(years, 3);
  j.enabledServices = ["gas", "power", "cold", "hot", "waste"];
  const last = j.readings.reduce((m, r) => (r.date > m ? r.date : m), METER.START);
  setClock(`${last}T12:00:00+03:00`);
  const months = monthList(j);
  j.wasteBills = Object.fromEntries(months.map((m) => [m, { mode: "person", price: 137.21, units: 3, cost: 411.63 }]));
  j.wastePlans = { [months[0]]: { mode: "person", price: 137.21, units: 3 } } as never;
  j.payments18 = months.map((m, i) => ({ id: `p${i}`, date: `${m}-20`, amount: 2500, lines: [{ month: m, k: "power", amount: 2500 }] }));
  return sealJournal(j);
}

const ms = (x: number) => `${x.toFixed(1)} ms`;
console.log("Таблицы выгрузки всего журнала (outTables)");
const rows = SIZES.map((years) => {
  const j = exportJournal(years);
  const months = monthList(j);
  const build = timed(() => outTables(j), 7);
  const book = outTables(j);
  const json = timed(() => JSON.stringify(book), 7);
  const size = new TextEncoder().encode(JSON.stringify(book)).length;
  const bills = timed(() => months.map((m) => payable(j, m, true)), 7);
  console.log(`  ${years} лет: ${j.readings.length} показаний, ${months.length} мес., ${j.rates.length} тарифов`);
  console.log(`    outTables: ${ms(build)}; счета всех месяцев по очереди: ${ms(bills)} (outTables ×${(build / bills).toFixed(2)})`);
  console.log(`    JSON для задания xlsx: ${(size / 1024).toFixed(1)} КБ, ${ms(json)}`);
  return build;
});
console.log(`  рост при удвоении журнала: ×${(rows[1] / rows[0]).toFixed(2)}`);
setClock(null);
