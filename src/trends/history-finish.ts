// The last post-render hook: it completes a closed month's screen, and on the charts and archive
// pages it moves what the other hooks added into the places those pages leave for them (the actions
// row, the export slot and the tools box), as the elements they are, so their handlers stay bound.
// It also rewrites the chart's description when the chart has no real peak.
import { CHART_COLOURS } from "../core/interval-chart";
import { deviceName17 } from "../core/meters";
import { maybe } from "../core/registry";
import { payable } from "../ledger/month-bill";
import { financial18 } from "../ledger/payments";
import { registerHook, selectTab } from "../core/render";
import { state } from "../core/state";
import { bind, btn, ds, esc, heading, isolateText, modal, rub, unitval } from "../core/toolkit";
import type { Journal, MonthText } from "../meter/types";
import { paidIn, pendingIn, receiptsIn } from "./history-archive";
import { serviceName20 } from "../ledger/form-helpers";
import { SAME_MEAN, monthTitle, type GraphRoot } from "./history-charts";

const CHART_REGION = "Столбцы расхода по интервалам, прокрутка по горизонтали";

function receiptsDialog(d: Journal, m: MonthText): void {
  const list = receiptsIn(d, m)
    .map(
      (r) =>
        `<p><b>${esc(r.ref || "Квитанция")} · ${rub(Number(r.total) || 0)}</b></p>` +
        (r.lines ?? []).map((line) => `<p>${esc(serviceName20(line.k))} · ${rub(Number(line.amount) || 0)}</p>`).join(""),
    )
    .join("");
  modal(`<h2>${esc(`Квитанции · ${monthTitle(m)}`)}</h2>${list}`);
}

function finishClosedMonth(main: HTMLElement, d: Journal): void {
  const m = state.month;
  const pending = pendingIn(d, m);
  const bill = payable(d, m, true);
  if (!bill.keys.length) {
    // The payments group the shell hung on the month stays under the card that replaces the summary.
    const payments = document.getElementById("payHome18")?.closest("section");
    const paid = paidIn(d, m);
    const receipts = receiptsIn(d, m);
    main.innerHTML =
      heading(esc(monthTitle(m))) +
      '<section class="card"><h2>Закрытый месяц</h2>' +
      `<p class="sub">${pending.length ? "Есть сохранённые показания. Для расчёта стоимости нужен тариф." : "В журнале за этот месяц нет начислений."}</p>` +
      (paid ? btn("historyPayment14", `Записано оплат ${rub(paid)}`, "secondary wide") : "") +
      (receipts.length ? btn("historyReceipt14", `Квитанции за месяц · ${receipts.length}`, "secondary wide") : "") +
      "</section>";
    bind("historyPayment14", () => financial18(m));
    bind("historyReceipt14", () => receiptsDialog(d, m));
    if (payments) main.append(payments);
  }
  if (pending.length) {
    const card = document.createElement("section");
    card.className = "card";
    const open = maybe("pendingDetail22");
    card.innerHTML =
      "<h2>Показания без тарифа</h2>" +
      pending
        .map((p) => {
          const text = esc(`${ds(p.date)} · ${isolateText(deviceName17(d, p.k, p.meterId))}`);
          return open ? btn(`historyPending14_${p.id}`, text, "secondary wide") : `<p>${text}</p>`;
        })
        .join("");
    main.append(card);
    if (open) for (const p of pending) bind(`historyPending14_${p.id}`, () => open(p.id));
  }
  if (!document.getElementById("backArchive14")) {
    const first = main.querySelector("h1");
    const markup = btn("backArchive14", "Все месяцы архива", "plain");
    if (first) first.insertAdjacentHTML("beforebegin", markup);
    else main.insertAdjacentHTML("afterbegin", markup);
    bind("backArchive14", () => selectTab("archive", false));
  }
}

/** Moves the other hooks' controls into the actions row, the export slot and the tools box. */
function gather(main: HTMLElement, root: HTMLElement): void {
  const actions = document.getElementById("historyActions14");
  const extras = document.getElementById("historyExtras14");
  const tools = document.getElementById("historyTools14");
  if (!actions || !extras || !tools) return;
  const months = document.getElementById("monthsGraph");
  if (months) {
    months.textContent = "Динамика по месяцам";
    actions.prepend(months);
  }
  const exportCard = document.getElementById("allPdf")?.closest("section");
  const slot = document.getElementById("archiveExport14");
  if (exportCard && slot && !root.contains(exportCard)) slot.append(exportCard);
  for (const id of ["openAnalysis", "analysisMenu19", "bookMenu19"]) {
    const el = document.getElementById(id);
    if (el && !extras.contains(el)) extras.append(el);
  }
  for (const el of [...main.children]) if (el !== root) extras.append(el);
  // A hook may leave a hidden or empty element behind (a group with nothing for this service):
  // the box opens only onto something to see or tap.
  tools.hidden = ![...extras.children].some(shows);
}

function shows(el: Element): boolean {
  if ((el as HTMLElement).hidden) return false;
  return el.textContent?.trim() !== "" || !!el.querySelector("input, select, textarea, img, svg, canvas");
}

/** Makes the chart's scroll box reachable and rewrites the description of a chart without a peak. */
function chartAccess(root: GraphRoot): void {
  const svg = root.querySelector("svg.chart");
  const box = svg?.closest<HTMLElement>(".chart-box");
  if (!svg || !box) return;
  box.tabIndex = 0;
  box.setAttribute("role", "region");
  box.setAttribute("aria-label", CHART_REGION);
  const summary = document.getElementById("chartSummary19");
  if (!summary) return;
  const parts = root.intervalsForChart ?? [];
  const k = state.kind;
  if (parts.length === 1) {
    summary.textContent = `Средний расход за единственный интервал: ${unitval(k, parts[0].mean ?? 0)} в сутки. Для сравнения нужен следующий замер.`;
  } else if (parts.length > 1 && parts.every((p) => Math.abs((p.mean ?? 0) - (parts[0].mean ?? 0)) < SAME_MEAN)) {
    summary.textContent = `На всех интервалах средний расход одинаковый: ${unitval(k, parts[0].mean ?? 0)} в сутки.`;
    for (const dot of svg.querySelectorAll(`circle[fill="${CHART_COLOURS.peak}"]`)) dot.remove();
  }
  const say = document.getElementById("sayGraph19");
  if (say) box.after(summary, say);
}

export function historyFinish14(): void {
  const main = document.getElementById("main");
  const d = state.db;
  if (!main || !d) return;
  if (state.tab === "archMonth") return finishClosedMonth(main, d);
  if (state.tab !== "charts" && state.tab !== "archive") return;
  const root = document.getElementById(state.tab === "charts" ? "graphPage14" : "archivePage14") as GraphRoot | null;
  if (!root || root.parentElement !== main) return;
  gather(main, root);
  if (state.tab === "charts") chartAccess(root);
}

registerHook("historyFinish14", historyFinish14);
