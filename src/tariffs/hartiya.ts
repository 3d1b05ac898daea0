// The waste operator's debt check in the Moscow region: the host asks «Хартия» about a personal
// account and answers with the debt in kopecks. The answer is shown apart from the month's charges,
// kept in the house's journal when the user asks for it, and compared with earlier answers of the
// same account.
import { METER } from "../meter/meter";
import { nowMs } from "../meter/clock";
import { publicCall, remoteJob } from "../core/bridge";
import { activeHouse17 } from "../core/houses";
import { provide } from "../core/registry";
import { randomHex25 } from "../core/selection";
import { state } from "../core/state";
import { localSave } from "../core/store";
import { bind, btn, esc, field, modal, modalOpen, rub } from "../core/toolkit";
import type { Journal } from "../meter/types";
import { HARTIYA_PAYMENT_PAGE } from "../data/catalog-facts";

export interface DebtCheck {
  account: string;
  kopecks: number;
  checked: string;
}

const HISTORY_MAX = 50;
const EARLIER_SHOWN = 5;
const ACCOUNT = /^[0-9]{6,20}$/;
const DEBT = /^[0-9]{1,14}$/;

const TITLE = "Долг в «Хартии»";
const ABOUT = "Для адресов Московской области, которые обслуживает «Хартия». Номер указан в квитанции за вывоз мусора.";
const NOTE =
  "При нажатии «Проверить» телефон отправит номер напрямую оператору. Сумма относится ко всему счёту и показывается отдельно от начислений за месяц.";
const BAD_ACCOUNT = "Введите от 6 до 20 цифр, включая нули в начале номера.";
const ASKING = "Запрашиваем сумму у оператора…";
const MISSING = "Оператор не нашёл этот лицевой счёт. Сверьте номер и название оператора с квитанцией.";
const ANSWERED = "Ответ «Хартии»";
const NOT_STORED = "Сумма получена. Сохранить результат на телефоне не удалось.";
const NO_FRESH = "Свежих данных нет. Попробуйте позже или откройте сайт оператора.";
const NOT_FORGOTTEN = "Не удалось удалить сохранённые данные.";
const NO_BROWSER = "Не удалось открыть браузер. Адрес сайта: ";

/** Whether the journal's house is in the Moscow region and has waste collection enabled. */
export function hartiyaAvailable(journal: Journal | undefined): boolean {
  const region = (journal?.profile as { region?: unknown } | undefined)?.region;
  return !!journal && region === "MOS" && METER.enabled(journal).includes("waste");
}

/** The button that opens the check, where the check is offered for the open house. */
export function hartiyaButton(id: string): string {
  return hartiyaAvailable(state.db) ? btn(id, "Проверить долг в «Хартии»") : "";
}

/** Whether a stored answer is well formed: also the test a restored backup's answer must pass. */
export function validHartiyaRecord(record: unknown): record is DebtCheck {
  if (!record || typeof record !== "object") return false;
  const r = record as Record<string, unknown>;
  return (
    typeof r.account === "string" &&
    ACCOUNT.test(r.account) &&
    Number.isSafeInteger(r.kopecks) &&
    (r.kopecks as number) >= 0 &&
    (r.kopecks as number) < 1e14 &&
    typeof r.checked === "string" &&
    !Number.isNaN(Date.parse(r.checked))
  );
}

/** The operator's answer as a record, or null for an answer that is not one; "missing" is read apart. */
export function debtOf(account: string, answer: unknown, checked: string): DebtCheck | null {
  if (answer === "no-debt") return { account, kopecks: 0, checked };
  if (typeof answer === "string" && DEBT.test(answer)) return { account, kopecks: Number(answer), checked };
  return null;
}

/** The stored history after a new answer: the same account's earlier answers, then the new one, the last 50. */
export function nextHistory(journal: Journal, record: DebtCheck): DebtCheck[] {
  const prior = validHartiyaRecord(journal.hartiyaMo) ? journal.hartiyaMo : undefined;
  let history: DebtCheck[] = [];
  if (prior && prior.account === record.account) {
    const stored = Array.isArray(journal.hartiyaHistory19) ? (journal.hartiyaHistory19 as DebtCheck[]) : [];
    history = stored.length ? stored : [prior];
  }
  return [...history, record].slice(-HISTORY_MAX);
}

function when(checked: string): string {
  return new Date(checked).toLocaleString("ru-RU");
}

function storedAnswer(d: Journal | undefined): DebtCheck | undefined {
  return d && validHartiyaRecord(d.hartiyaMo) ? d.hartiyaMo : undefined;
}

/** The answer's block: the debt, when it was checked, and the change since up to five earlier answers. */
function answerMarkup(record: DebtCheck, fresh: boolean, history: unknown): string {
  const debt = record.kopecks === 0 ? "По данным «Хартии» задолженности нет" : `По данным «Хартии» задолженность ${rub(record.kopecks / 100)}`;
  let out = `<p><b>${esc(debt)}</b></p><p class="sub">${esc(`${fresh ? "Проверено" : "Последняя успешная проверка"} · ${when(record.checked)}`)}</p>`;
  const earlier = (Array.isArray(history) ? history : [])
    .filter((h): h is DebtCheck => validHartiyaRecord(h) && h.account === record.account && h.checked < record.checked)
    .slice(-EARLIER_SHOWN)
    .reverse();
  for (const h of earlier) {
    const change = (record.kopecks - h.kopecks) / 100;
    out += `<p class="sub">${esc(`${when(h.checked)} · ${rub(h.kopecks / 100)} · изменение с этой даты ${rub(change)}`)}</p>`;
  }
  return out;
}

function element<T extends HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/** Opens the debt check of the open house; nothing where the check is not offered. */
export function hartiyaDialog(): void {
  if (!hartiyaAvailable(state.db)) return;
  const house = activeHouse17().id;
  let stored = storedAnswer(state.db);
  const site = HARTIYA_PAYMENT_PAGE;
  modal(
    `<h2>${esc(TITLE)}</h2><p>${esc(ABOUT)}</p>` +
      field("hartiyaAccount", "Лицевой счёт", stored?.account ?? "", 'inputmode="numeric" maxlength="20" autocomplete="off" autocorrect="off" autocapitalize="off" spellcheck="false"') +
      `<label class="check" for="hartiyaRemember"><input type="checkbox" id="hartiyaRemember"${stored ? " checked" : ""}> Сохранить номер и результат в этом доме</label>` +
      `<p class="sub">${esc(NOTE)}</p>` +
      btn("hartiyaCheck", "Проверить", "wide") +
      '<p id="hartiyaStatus" role="status" aria-live="polite"></p>' +
      '<div id="hartiyaBalance"></div>' +
      (site ? btn("hartiyaWebsite", "Открыть сайт «Хартии»") : "") +
      btn("hartiyaForget", "Удалить сохранённый номер и результат", "plain"),
  );
  const input = element<HTMLInputElement>("hartiyaAccount");
  const box = element<HTMLInputElement>("hartiyaRemember");
  const check = element<HTMLButtonElement>("hartiyaCheck");
  const forget = element<HTMLButtonElement>("hartiyaForget");
  const status = element("hartiyaStatus");
  const balance = element("hartiyaBalance");
  if (!input || !box || !check || !forget || !status || !balance) return;
  forget.hidden = !stored;

  // An answer or a save that ends after the dialog was closed, the house switched or the profile
  // changed belongs to a view that is gone, and changes nothing.
  const sameView = (): boolean => input.isConnected && modalOpen() && activeHouse17().id === house && hartiyaAvailable(state.db);
  const say = (text: string): void => {
    status.textContent = text;
  };
  const show = (record: DebtCheck | undefined, fresh: boolean): void => {
    balance.innerHTML = "";
    if (!record || record.account !== input.value.trim()) return;
    balance.innerHTML = answerMarkup(record, fresh, state.db?.hartiyaHistory19);
  };
  const controls = [check, input, box, forget];
  const busy = (on: boolean): void => {
    for (const c of controls) c.disabled = on;
  };

  show(stored, false);
  input.addEventListener("input", () => {
    say("");
    show(stored, false);
  });

  if (site) {
    bind("hartiyaWebsite", () => {
      let answer: string | null;
      try {
        answer = publicCall("url", site);
      } catch {
        answer = null;
      }
      if (answer !== "ok") say(NO_BROWSER + site.replace(/^https:\/\//, ""));
    });
  }

  bind("hartiyaForget", async () => {
    try {
      await localSave((J) => {
        delete J.hartiyaMo;
        delete J.hartiyaHistory19;
      });
    } catch {
      if (sameView()) say(NOT_FORGOTTEN);
      return;
    }
    if (sameView()) hartiyaDialog();
  });

  bind("hartiyaCheck", async () => {
    const account = input.value.trim();
    if (!ACCOUNT.test(account)) {
      say(BAD_ACCOUNT);
      input.focus();
      return;
    }
    const remember = box.checked;
    busy(true);
    say(ASKING);
    show(stored, false);
    try {
      let answer: string;
      try {
        answer = await remoteJob(`hartiya-${randomHex25(12)}`, account);
      } catch {
        if (sameView()) say(NO_FRESH);
        return;
      }
      if (!sameView()) return;
      if (answer === "missing") {
        balance.innerHTML = "";
        say(MISSING);
        return;
      }
      const record = debtOf(account, answer, new Date(nowMs()).toISOString());
      if (!record) {
        say(NO_FRESH);
        return;
      }
      say(ANSWERED);
      show(record, true);
      if (!remember) return;
      try {
        await localSave((J) => {
          if (activeHouse17().id !== house || !hartiyaAvailable(J)) return;
          J.hartiyaHistory19 = nextHistory(J, record);
          J.hartiyaMo = record;
        });
      } catch {
        if (sameView()) say(NOT_STORED);
        return;
      }
      if (!sameView()) return;
      stored = storedAnswer(state.db);
      forget.hidden = !stored;
      show(record, true);
    } finally {
      busy(false);
    }
  });
}

provide("hartiyaButton", hartiyaButton);
provide("hartiyaDialog", hartiyaDialog);
provide("validHartiyaRecord", validHartiyaRecord);
