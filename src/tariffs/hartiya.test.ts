// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setClock } from "../meter/clock";
import { METER } from "../meter/meter";
import { communityResult } from "../core/bridge";
import { state } from "../core/state";
import { closeModal, rub } from "../core/toolkit";
import type { Journal } from "../meter/types";
import { el, exists, tap, type } from "./test-dom";
import { openTestHouse } from "./test-house";
import { hartiyaButton, hartiyaDialog, nextHistory, validHartiyaRecord, type DebtCheck } from "./hartiya";

vi.mock("../trends/forecast-snapshots", () => ({ forecastSnapshot18: vi.fn() }));
vi.mock("../files/auto-backup", () => ({ queueAuto18: vi.fn() }));
vi.mock("../files/widget-facts", () => ({ syncPlatform18: vi.fn() }));

/**
 * The message itself carries the job's key, 24 hex digits. The pattern also separates these jobs
 * from other prompt calls.
 */
const JOB = /^v14:public-hartiya-([0-9a-f]{24})$/;

/**
 * Overrides are spread last, so a test can replace the profile or the services, or set them to
 * undefined.
 */
function house(over: Partial<Journal> = {}): Journal {
  return { ...METER.seed(), profile: { region: "MOS", place: "город" }, enabledServices: ["gas", "power", "waste"], ...over } as Journal;
}

function record(account: string, kopecks: number, checked: string): DebtCheck {
  return { account, kopecks, checked };
}

/**
 * "ok" means that the host took the job. The answer itself comes later, through communityResult.
 */
const prompt = vi.fn((_message: string, _value: string): string | null => "ok");

/** The debt-check jobs the page started: key and value. */
function jobs(): [string, string][] {
  // The first 11 characters, "v14:public-", are cut off, which leaves "hartiya-" and the 24
  // digits: the key communityResult is called with.
  return prompt.mock.calls.filter(([m]) => JOB.test(m)).map(([m, v]) => [m.slice(11), v]);
}

/** Types the account, ticks or clears the box and presses "Проверить"; the job is left running. */
async function ask(account: string, remember = false): Promise<void> {
  type("hartiyaAccount", account);
  el<HTMLInputElement>("hartiyaRemember").checked = remember;
  await tap("hartiyaCheck");
}

/** The host answers the last started job. */
async function answer(value: unknown): Promise<void> {
  const last = jobs().at(-1);
  // Fails loudly when the page started no job, so a test that expects nothing stored cannot pass
  // just because nothing was asked.
  if (!last) throw new Error("no job");
  communityResult(last[0], value);
  // Awaiting a few taps on the status line gives the promises waiting for the answer time to
  // settle before the page is read.
  for (let i = 0; i < 3; i++) await tap("hartiyaStatus");
}

const statusText = () => el("hartiyaStatus").textContent;
const balanceText = () => el("hartiyaBalance").textContent;

beforeEach(async () => {
  // 13:15:30 at +03:00 is 10:15:30 UTC, the time expected in the `checked` field of the answers
  // stored below.
  setClock("2026-12-05T13:15:30+03:00");
  vi.stubGlobal("prompt", prompt);
  // Clears the recorded calls but keeps the implementation, so jobs() counts one test's jobs only.
  // A test that changes the reply has to set it back itself.
  prompt.mockClear();
  localStorage.clear();
  await openTestHouse(house());
});
afterEach(() => {
  vi.unstubAllGlobals();
  setClock(null);
});

describe("a stored answer", () => {
  // The rows sit on both sides of each limit: 6 to 20 digits in the account, and whole kopecks
  // from 0 to below 1e14, so fourteen nines pass and 1e14 does not. The time must parse as a date,
  // and an amount given as a string is refused.
  it.each([
    [record("012345", 0, "2026-12-05T10:15:30.000Z"), true],
    [record("12345678901234567890", 99999999999999, "2026-12-05T10:15:30.000Z"), true],
    [record("12345", 0, "2026-12-05T10:15:30.000Z"), false],
    [record("123456789012345678901", 0, "2026-12-05T10:15:30.000Z"), false],
    [record("12345a", 0, "2026-12-05T10:15:30.000Z"), false],
    [record("123456", 1e14, "2026-12-05T10:15:30.000Z"), false],
    [record("123456", -1, "2026-12-05T10:15:30.000Z"), false],
    [record("123456", 1.5, "2026-12-05T10:15:30.000Z"), false],
    [record("123456", 1, "вчера"), false],
    [{ account: "123456", kopecks: "1", checked: "2026-12-05T10:15:30.000Z" }, false],
    [null, false],
  ])("%j is well formed: %s", (r, ok) => expect(validHartiyaRecord(r)).toBe(ok));
});

describe("where the check is offered", () => {
  it.each([
    ["the Moscow region with waste", house(), true],
    ["another region", house({ profile: { region: "NVS", place: "город" } }), false],
    ["the Moscow region without waste", house({ enabledServices: ["gas", "power"] }), false],
    ["no profile", house({ profile: undefined }), false],
  ])("%s: button %s, and the dialog opens only there", async (_, j, offered) => {
    await openTestHouse(j);
    expect(hartiyaButton("hartiyaWasteCard")).toBe(offered ? '<button type="button" id="hartiyaWasteCard" class="secondary">Проверить долг в «Хартии»</button>' : "");
    // The dialog is called even where the button is missing, because it has to check region and
    // service by itself and not rely on the button being absent.
    hartiyaDialog();
    expect(exists("hartiyaAccount")).toBe(offered);
  });
});

describe("the check", () => {
  // The full-width digits look like a valid six-digit number but are not the characters 0 to 9.
  // The last row is an empty field.
  it.each([["12345"], ["123456789012345678901"], ["12345a"], ["123456;rm"], ["１２３４５６"], [""]])(
    "refuses the account %j before anything is sent",
    async (account) => {
      hartiyaDialog();
      await ask(account);
      expect(statusText()).toBe("Введите от 6 до 20 цифр, включая нули в начале номера.");
      expect(document.activeElement?.id).toBe("hartiyaAccount");
      // Refused input must never reach the host, so besides the message the test checks that no
      // job was started.
      expect(jobs()).toEqual([]);
    },
  );

  it("sends the trimmed number with its leading zero under a fresh random key, and shows no debt", async () => {
    hartiyaDialog();
    await ask("  012345 ");
    expect(statusText()).toBe("Запрашиваем сумму у оператора…");
    // Field and button are locked while the job runs, so the number cannot change under a pending
    // answer or be sent twice.
    expect(el<HTMLButtonElement>("hartiyaCheck").disabled).toBe(true);
    expect(el<HTMLInputElement>("hartiyaAccount").disabled).toBe(true);
    await answer("no-debt");
    // The account travels as text: as a number, 012345 would lose its leading zero and name
    // another account.
    expect(jobs().map(([, v]) => v)).toEqual(["012345"]);
    expect(statusText()).toBe("Ответ «Хартии»");
    expect(balanceText()).toBe(`По данным «Хартии» задолженности нетПроверено · ${new Date("2026-12-05T10:15:30.000Z").toLocaleString("ru-RU")}`);
    expect(el<HTMLButtonElement>("hartiyaCheck").disabled).toBe(false);
    // The same account again, so the two different keys counted below cannot come from the number:
    // each check makes its own.
    await ask("012345");
    await answer("1");
    expect(new Set(jobs().map(([k]) => k)).size).toBe(2);
    // Nothing is stored while the box is clear.
    expect(state.db?.hartiyaMo).toBeUndefined();
  });

  // The reply is a count of kopecks, so 123456 is 1234.56 roubles. Fifteen digits go past the
  // upper limit, and a minus, a fraction, markup and an empty reply all end in the same failure
  // line. Only "missing" has a message of its own.
  it.each([
    ["123456", `По данным «Хартии» задолженность ${rub(1234.56)}`, "Ответ «Хартии»"],
    ["missing", "", "Оператор не нашёл этот лицевой счёт. Сверьте номер и название оператора с квитанцией."],
    ["123456789012345", "", "Свежих данных нет. Попробуйте позже или откройте сайт оператора."],
    ["-5", "", "Свежих данных нет. Попробуйте позже или откройте сайт оператора."],
    ["12.5", "", "Свежих данных нет. Попробуйте позже или откройте сайт оператора."],
    ["<b>1</b>", "", "Свежих данных нет. Попробуйте позже или откройте сайт оператора."],
    ["", "", "Свежих данных нет. Попробуйте позже или откройте сайт оператора."],
  ])("reads the answer %j", async (reply, debt, status) => {
    hartiyaDialog();
    await ask("7700123456", true);
    await answer(reply);
    expect(statusText()).toBe(status);
    expect(balanceText().startsWith(debt)).toBe(true);
    // Every string starts with an empty one, so the line above proves nothing for the failed
    // replies; this one checks that no amount is shown.
    if (!debt) expect(balanceText()).toBe("");
    // The box is ticked in each row, so undefined here means that a failed reply is not stored
    // even when the user asked to remember.
    expect(state.db?.hartiyaMo).toEqual(debt ? record("7700123456", 123456, "2026-12-05T10:15:30.000Z") : undefined);
  });

  it("fails plainly when the host refuses the job", async () => {
    // Only the debt job is refused; other prompt calls still get "ok". No answer is sent
    // afterwards, so the failure has to show from the refusal alone and unlock the button.
    prompt.mockImplementation((m: string) => (JOB.test(m) ? "busy" : "ok"));
    hartiyaDialog();
    await ask("7700123456", true);
    expect(statusText()).toBe("Свежих данных нет. Попробуйте позже или откройте сайт оператора.");
    expect(el<HTMLButtonElement>("hartiyaCheck").disabled).toBe(false);
    // Put back by hand, because the clearing before each test leaves the implementation in place.
    prompt.mockImplementation(() => "ok");
  });

  it("drops an answer that comes after the dialog was closed", async () => {
    hartiyaDialog();
    // Remembering is on, so an accepted answer would leave a trace in the journal. That is what
    // makes the undefined below meaningful.
    await ask("7700123456", true);
    closeModal();
    await answer("500");
    expect(state.db?.hartiyaMo).toBeUndefined();
    expect(balanceText()).toBe("");
  });

  it("drops an answer for a house that is no longer open", async () => {
    localStorage.setItem("houses17", JSON.stringify([{ id: "main", name: "Дом" }, { id: "m2", name: "Дача" }]));
    hartiyaDialog();
    await ask("7700123456", true);
    // The open house changes after the job was sent. state.db stays the same object here, so only
    // the stored house id tells that the answer belongs to another house.
    localStorage.setItem("house17", "m2");
    await answer("500");
    expect(state.db?.hartiyaMo).toBeUndefined();
  });
});

describe("the stored answers", () => {
  const A = "7700123456";
  const B = "5000000001";

  it("keep one account's history of at most 50, newest last; another account starts afresh", () => {
    // The dates do not rise through the list: entry 0 and entry 28 both fall on 1 November.
    // "Newest last" therefore means the order of adding, and sorting by date would break the
    // expectations below.
    const history = Array.from({ length: 50 }, (_, i) => record(A, i, `2026-11-${String((i % 28) + 1).padStart(2, "0")}T0${i % 10}:00:00.000Z`));
    const j = house({ hartiyaMo: history[49], hartiyaHistory19: history });
    const next = record(A, 999, "2026-12-05T10:15:30.000Z");
    const kept = nextHistory(j, next);
    expect(kept).toHaveLength(50);
    // The list was already full at 50, so adding one pushes out exactly the oldest, entry 0, and
    // entry 1 becomes the first.
    expect(kept[0]).toEqual(history[1]);
    expect(kept.at(-1)).toEqual(next);
    // Amounts of different accounts must not be compared, so the other account's 50 entries are
    // dropped and not mixed with the new one.
    expect(nextHistory(j, record(B, 1, "2026-12-05T10:15:30.000Z"))).toEqual([record(B, 1, "2026-12-05T10:15:30.000Z")]);
    // A stored answer without a history becomes its first entry.
    expect(nextHistory(house({ hartiyaMo: history[3] }), next)).toEqual([history[3], next]);
  });

  it("are stored when the box is ticked, shown with the change since up to five earlier answers, and forgotten together", async () => {
    // The list is in roubles and the records in kopecks: 600 becomes 60000. Six entries are one
    // more than the dialog shows.
    const earlier = [100, 200, 300, 400, 500, 600].map((k, i) => record(A, k * 100, `2026-11-0${i + 1}T09:00:00.000Z`));
    await openTestHouse(house({ hartiyaMo: earlier[5], hartiyaHistory19: earlier }));
    hartiyaDialog();
    expect(el<HTMLInputElement>("hartiyaAccount").value).toBe(A);
    expect(el<HTMLInputElement>("hartiyaRemember").checked).toBe(true);
    expect(el("hartiyaForget").hidden).toBe(false);
    // This is the stored answer, shown on opening before anything is asked.
    expect(el("hartiyaBalance").querySelector("p")?.textContent).toBe(`По данным «Хартии» задолженность ${rub(600)}`);
    expect(balanceText()).toContain("Последняя успешная проверка · ");

    await ask(A, true);
    // 70000 kopecks are 700 roubles, against which the changes below are counted.
    await answer("70000");
    const lines = [...el("hartiyaBalance").querySelectorAll("p")].map((p) => p.textContent);
    expect(lines[0]).toBe(`По данным «Хартии» задолженность ${rub(700)}`);
    expect(lines[1]).toBe(`Проверено · ${new Date("2026-12-05T10:15:30.000Z").toLocaleString("ru-RU")}`);
    // Earlier answers run from the newest back, each with the difference up to now: 700 - 600 =
    // 100 first, 700 - 200 = 500 last. The oldest, 100 roubles, is the sixth and is left out.
    expect(lines.slice(2)).toEqual(
      [600, 500, 400, 300, 200].map((k, i) => `${new Date(earlier[5 - i].checked).toLocaleString("ru-RU")} · ${rub(k)} · изменение с этой даты ${rub(700 - k)}`),
    );
    // The limit of five is for display only: the journal keeps all six earlier answers and the new
    // one.
    expect(state.db?.hartiyaHistory19).toHaveLength(7);
    expect(state.db?.hartiyaMo).toEqual(record(A, 70000, "2026-12-05T10:15:30.000Z"));

    // Another account's number hides the stored result; the stored one shows it again.
    type("hartiyaAccount", B);
    // A debt must not stand beside a number it does not belong to. Typing alone hides it and
    // brings it back, without a new check.
    expect(balanceText()).toBe("");
    type("hartiyaAccount", A);
    expect(balanceText()).toContain(rub(700));

    await tap("hartiyaForget");
    // Both keys must be gone from the journal; a key left with the value undefined would fail this
    // check.
    expect(state.db).not.toHaveProperty("hartiyaMo");
    expect(state.db).not.toHaveProperty("hartiyaHistory19");
    expect(el<HTMLInputElement>("hartiyaAccount").value).toBe("");
    expect(el("hartiyaForget").hidden).toBe(true);
  });

  it("are not stored for a house whose waste was switched off meanwhile", async () => {
    hartiyaDialog();
    await ask(A, true);
    // The service goes off while the job is running, so the condition that allowed the dialog to
    // open has to be tested again when the answer arrives, before it is stored.
    state.db = { ...state.db!, enabledServices: ["gas", "power"] };
    await answer("500");
    expect(state.db?.hartiyaMo).toBeUndefined();
  });
});
