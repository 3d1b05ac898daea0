// The month bill on large journals: one month's `payable` on the sealed journal the page keeps (its
// look-up views already built, and on a fresh sealed copy as after a save), every month of the
// journal in turn, and the running balance of the last month, which bills every month once. Each
// figure is printed with the journal's size, for the base journal and one twice as long, so that
// linear growth (ratio about 2) and quadratic growth (about 4) can be told apart. Nothing here is
// asserted.
import { performance } from "node:perf_hooks";
import { setClock } from "../src/meter/clock";
import { METER, sealJournal } from "../src/meter/meter";
import type { Journal, Payment } from "../src/meter/types";
import { Accounts18 } from "../src/ledger/accounts";
import { payable } from "../src/ledger/month-bill";
import { journalMonths, largeJournal } from "./journal-gen";

const METERS = 3;
const SIZES = [10, 20]; // years; the second doubles the readings and the months

function median(xs: number[]): number {
  const s = xs.slice().sort((a, b) => a - b);
  const n = s.length;
  return n % 2 ? s[(n - 1) / 2] : (s[n / 2 - 1] + s[n / 2]) / 2;
}

function copy(journal: Journal): Journal {
  return JSON.parse(JSON.stringify(journal)) as Journal;
}

/** The generated readings with a waste charge, a benefit, water disposal, house charges and a payment every month. */
function moneyJournal(years: number): { journal: Journal; months: string[] } {
  const journal = largeJournal(years, METERS);
  journal.enabledServices = ["gas", "power", "cold", "hot", "waste"];
  const months = journalMonths(journal);
  journal.wasteBills = Object.fromEntries(months.map((m) => [m, { mode: "fixed", price: 412.37, units: 1, cost: 412.37 }]));
  journal.benefits = { [months[0]]: { label: "Льгота", gas: 30, power: 50, cold: 0, hot: 10, waste: 0 } };
  journal.sewerPlans = { [`${months[0]}-01`]: { enabled: true, price: 40.5 } };
  journal.plans19 = [
    { k: "maintenance19", mode: "area", from: months[0], enabled: true, rate: 28.45, area: 54.3 },
    { k: "heating19", mode: "heat", from: months[0], enabled: true, rate: 2400.5, area: 0 },
  ];
  journal.heatVolume19 = Object.fromEntries(months.map((m, i) => [m, 0.8 + (i % 12) / 10]));
  const payments: Payment[] = months.map((m, i) => ({
    id: `p${i}`,
    date: `${m}-25`,
    amount: 3000,
    lines: [
      { month: m, k: "gas", amount: 1000 },
      { month: m, k: "power", amount: 1500 },
      { month: m, k: "waste", amount: 500 },
    ],
  }));
  journal.payments18 = payments;
  return { journal, months };
}

function oneMonth(journal: Journal, m: string, n: number): number {
  const xs: number[] = [];
  for (let i = 0; i < n; i++) {
    const t0 = performance.now();
    payable(journal, m, true);
    xs.push(performance.now() - t0);
  }
  return median(xs);
}

function coldMonth(journal: Journal, m: string, n: number): number {
  const xs: number[] = [];
  for (let i = 0; i < n; i++) {
    const fresh = sealJournal(copy(journal));
    const t0 = performance.now();
    payable(fresh, m, true);
    xs.push(performance.now() - t0);
  }
  return median(xs);
}

function everyMonth(journal: Journal, months: string[]): number {
  const t0 = performance.now();
  for (const m of months) payable(journal, m, true);
  return performance.now() - t0;
}

function lastBalance(journal: Journal, months: string[]): number {
  const t0 = performance.now();
  Accounts18.balance(journal, months[months.length - 1]);
  return performance.now() - t0;
}

interface Figures {
  one: number;
  cold: number;
  all: number;
  balance: number;
}

function measure(journal: Journal, months: string[], rounds = 7): Figures {
  const sealed = sealJournal(copy(journal));
  const last = months[months.length - 1];
  oneMonth(sealed, last, 20);
  everyMonth(sealed, months);
  const runs: Figures[] = [];
  for (let i = 0; i < rounds; i++) {
    runs.push({
      one: oneMonth(sealed, last, 101),
      cold: coldMonth(journal, last, 9),
      all: everyMonth(sealed, months),
      balance: lastBalance(sealed, months),
    });
  }
  const m = (f: (x: Figures) => number) => median(runs.map(f));
  return { one: m((x) => x.one), cold: m((x) => x.cold), all: m((x) => x.all), balance: m((x) => x.balance) };
}

const ms = (x: number) => `${x.toFixed(3)} ms`;

setClock("2037-12-31T12:00:00+03:00");
const results = SIZES.map((years) => {
  const { journal, months } = moneyJournal(years);
  setClock(`${METER.iso(METER.day(METER.endOfMonth(months[months.length - 1])) + 1)}T12:00:00+03:00`);
  const figures = measure(journal, months);
  const size = `${years} лет: ${journal.readings.length} показаний, ${(journal.payments18 as unknown[]).length} платежей, ${months.length} мес.`;
  return { years, months: months.length, size, figures };
});

console.log("Счёт месяца (payable) на большом журнале");
for (const r of results) {
  console.log(`  ${r.size}`);
  console.log(`    один месяц, запечатанный журнал страницы: ${ms(r.figures.one)}`);
  console.log(`    один месяц, свежая запечатанная копия после сохранения: ${ms(r.figures.cold)}`);
  console.log(`    все месяцы по очереди: ${ms(r.figures.all)} (${ms(r.figures.all / r.months)} на месяц)`);
  console.log(`    остаток с начала журнала на последний месяц: ${ms(r.figures.balance)}`);
}
const [a, b] = results;
console.log(`  рост при удвоении журнала (${a.years} → ${b.years} лет):`);
console.log(`    один месяц ×${(b.figures.one / a.figures.one).toFixed(2)}, все месяцы ×${(b.figures.all / a.figures.all).toFixed(2)}, остаток ×${(b.figures.balance / a.figures.balance).toFixed(2)}`);
setClock(null);
