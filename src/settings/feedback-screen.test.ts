// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setClock } from "../meter/clock";
import { communityResult } from "../core/bridge";
import { selectTab } from "../core/render";
import { state } from "../core/state";
import { settle } from "../core/testing/page";
import { house, openSettings } from "./test-settings";
import { fillFeedback, type FeedbackTicket, type SentTicket } from "./feedback-screen";
import type { Journal } from "../meter/types";

/**
 * Accepts each posted message with "ok". That is only the receipt of the request: the server's
 * answer comes later, when a test calls communityResult.
 */
const prompt = vi.fn((message: unknown, _value?: unknown): string | null => (String(message) === "v14:public-feedback" ? "ok" : ""));
/**
 * Parses the posted messages in order, so index 0 is the first send of the test.
 */
const tickets = () => prompt.mock.calls.filter(([m]) => m === "v14:public-feedback").map(([, v]) => JSON.parse(String(v)) as FeedbackTicket);
const line = () => document.getElementById("actionError")!.textContent;
const hex = (c: string, n: number) => c.repeat(n);

async function screen(j: Journal = house()): Promise<void> {
  await openSettings(j);
  selectTab("feedback");
  await settle();
}

/**
 * The screen keeps its text in the form object, which is updated by the input listener. Setting
 * the value without the event would leave the old text to be sent.
 */
function write(text: string): void {
  const box = document.getElementById("fbText") as HTMLTextAreaElement;
  box.value = text;
  box.dispatchEvent(new Event("input", { bubbles: true }));
}

/**
 * Without an answer the job stays open, as during a slow connection. The first settle lets the
 * draft be stored and the message be posted before the answer arrives; an empty answer plays the
 * part of a failed connection.
 */
async function send(answer?: string): Promise<void> {
  document.getElementById("sendFb")!.click();
  await settle();
  if (answer !== undefined) {
    communityResult("feedback", answer);
    await settle();
  }
}

beforeEach(() => {
  setClock("2026-12-10T12:00:00+03:00");
  prompt.mockClear();
  vi.stubGlobal("prompt", prompt);
  // Some tests end with a send that has no answer, and its open job must not carry over into the
  // next test.
  state.activeJobs.clear();
});
afterEach(() => {
  vi.unstubAllGlobals();
  setClock(null);
});

describe("sending a message", () => {
  it("refuses three characters with blanks and sends four", async () => {
    await screen();
    // Seven characters with the blanks, but three once trimmed, which is one below the limit.
    write("  abc  ");
    await send();
    expect(line()).toBe("Напишите хотя бы четыре символа.");
    expect(tickets()).toHaveLength(0);
    write("abcd");
    await send();
    const [t] = tickets();
    // The id is 16 random bytes and the receipt 32, each written as two hex digits a byte.
    expect(t.id).toMatch(/^[0-9a-f]{32}$/);
    expect(t.receipt).toMatch(/^[0-9a-f]{64}$/);
    expect([t.kind, t.text, t.version, t.image]).toEqual(["idea", "abcd", "1.14.0", ""]);
    // No answer has come yet, so this shows that the draft is stored before the result is known.
    expect((state.db!.feedbackDraft as FeedbackTicket).id).toBe(t.id);
  });

  it("resends an unchanged message after a failure with the same id and receipt", async () => {
    await screen();
    write("Не сохраняется тариф");
    // The two failures take different paths: the empty answer fails the job itself, and the next
    // one arrives but can't be parsed. Neither touches the content, so the id and receipt must
    // stay.
    await send("");
    expect(line()).toBe("Не удалось выполнить действие. Проверьте подключение или выберите данные вручную.");
    await send("не json");
    const [a, b] = tickets();
    expect([b.id, b.receipt]).toEqual([a.id, a.receipt]);
    expect(line()).not.toBe("");
    await send(JSON.stringify({ id: a.id, statusSupported: true }));
    expect(state.db!.feedbackReceipt).toBe(a.id.slice(0, 10));
    expect(state.db!.feedbackDraft).toBeUndefined();
    expect(document.getElementById("main")!.textContent).toContain(`Последнее принятое обращение № ${a.id.slice(0, 10)}`);
    expect(document.getElementById("main")!.textContent).toContain(`Проверить № ${a.id.slice(0, 10)}`);
  });

  it("an edit of a stored draft, or a fill by the diagnostics, makes a new message with the installed version", async () => {
    // Written under 1.13.0 while the app is 1.14.0. Sent unchanged, the message keeps its old
    // version; one added character gives it a new id and the installed version.
    const draft = { id: hex("a", 32), receipt: hex("b", 64), kind: "idea", text: "Старый текст", image: "", version: "1.13.0" };
    await screen(house({ feedbackDraft: draft }));
    await send("");
    expect(tickets()[0]).toMatchObject({ id: draft.id, receipt: draft.receipt, version: "1.13.0" });
    write("Старый текст!");
    await send("");
    expect(tickets()[1].id).not.toBe(draft.id);
    expect(tickets()[1].version).toBe("1.14.0");
    selectTab("feedback");
    // Acts through the same change and input events as typing, so it also drops the id of the
    // message before it.
    fillFeedback("issue", "Обновление 1.14.0 (stable)");
    await send("");
    expect(tickets()[2]).toMatchObject({ kind: "issue", text: "Обновление 1.14.0 (stable)" });
    expect(tickets()[2].id).not.toBe(tickets()[1].id);
  });

  it("without status support records the number and drops the draft but lists nothing; the 181st drops the oldest", async () => {
    // A full list with ids counting from 0 to 179 in hex, oldest first, which makes it easy to see
    // which entry is dropped.
    const old: SentTicket[] = Array.from({ length: 180 }, (_, i) => ({ id: i.toString(16).padStart(32, "0"), receipt: hex("c", 64), status: "new" }));
    await screen(house({ feedbackTickets25: old }));
    write("Первое сообщение");
    await send();
    // The answer must name the id, which is known only after the send above. The click inside this
    // call does nothing, because the send button is still disabled, so the call only answers the
    // open job.
    await send(JSON.stringify({ id: tickets()[0].id }));
    expect((state.db!.feedbackTickets25 as SentTicket[]).length).toBe(180);
    write("Второе сообщение");
    await send();
    // The new entry would be number 181, so the first is cut and the former second one leads the
    // list.
    await send(JSON.stringify({ id: tickets().at(-1)!.id, statusSupported: true }));
    const list = state.db!.feedbackTickets25 as SentTicket[];
    expect(list).toHaveLength(180);
    expect(list[0].id).toBe(old[1].id);
    expect(list.at(-1)!.id).toBe(tickets().at(-1)!.id);
  });

  it("a server that names another id is not taken as acceptance", async () => {
    await screen();
    write("Сообщение");
    // Well formed and with status support, but the id belongs to another message, so the draft has
    // to stay.
    await send(JSON.stringify({ id: hex("f", 32), statusSupported: true }));
    expect(line()).toBe("Сервер не подтвердил приём. Черновик сохранён.");
    expect(state.db!.feedbackDraft).toBeDefined();
  });

  it("shows typed and stored text as text", async () => {
    const evil = '</textarea><img src=x onerror="window.pwned=1">';
    // Covers two ways into the markup: the text is escaped inside the textarea, and the image is
    // dropped because it doesn't start with "data:image/".
    await screen(house({ feedbackDraft: { id: hex("a", 32), kind: "idea", text: evil, image: '"><img src=y>', version: "1" } }));
    expect(document.querySelector("#main img")).toBeNull();
    expect((document.getElementById("fbText") as HTMLTextAreaElement).value).toBe(evil);
  });
});

describe("the status of sent messages", () => {
  // A ticket with a valid id and receipt, so it passes the list's filter unless a test overrides
  // one of them.
  const sent = (over: Partial<SentTicket> = {}): SentTicket => ({ id: hex("d", 32), receipt: hex("e", 64), status: "new", ...over });

  // Only a purely numeric version counts as a fix: 1.15 is shown and stored, while 1.15-beta is
  // stored as an empty string and leaves the plain "Решено".
  it.each([
    [{ available: true, status: "resolved", version: "1.15" }, "Исправлено в версии 1.15", "1.15"],
    [{ available: true, status: "resolved", version: "1.15-beta" }, "Решено", ""],
    [{ available: true, status: "planned" }, "Запланировано", ""],
  ])("the answer %j reads «%s»", async (answer, shown, fix) => {
    await screen(house({ feedbackTickets25: [sent()] }));
    document.getElementById("fbCheck25_0")!.click();
    await settle();
    // A status check travels by the same command as a message and differs by its feature field.
    expect(JSON.parse(String(prompt.mock.calls.at(-1)![1]))).toEqual({ feature: "status25", id: hex("d", 32), receipt: hex("e", 64) });
    communityResult("feedback", JSON.stringify(answer));
    await settle();
    expect(document.getElementById("fbStatus25_0")!.textContent).toBe(shown);
    expect((state.db!.feedbackTickets25 as SentTicket[])[0].fixVersion).toBe(fix);
  });

  // An explicit "not available" has its own text. An unknown status and an unreadable answer both
  // fall back to the last known status, here "На проверке".
  it.each([
    [JSON.stringify({ available: false }), "Сведения недоступны. Сервер хранит обращение до 90 дней."],
    [JSON.stringify({ available: true, status: "lost" }), "Проверить сейчас не удалось. Последний известный статус — На проверке."],
    ["oops", "Проверить сейчас не удалось. Последний известный статус — На проверке."],
  ])("the answer %s reads «%s» and stores nothing", async (answer, shown) => {
    await screen(house({ feedbackTickets25: [sent({ status: "investigating" })] }));
    document.getElementById("fbCheck25_0")!.click();
    await settle();
    communityResult("feedback", answer);
    await settle();
    expect(document.getElementById("fbStatus25_0")!.textContent).toBe(shown);
    expect((state.db!.feedbackTickets25 as SentTicket[])[0].status).toBe("investigating");
  });

  it("does not list an entry whose receipt is not 64 hex characters, and keeps it", async () => {
    // The filter applies to the display only, so the journal still holds the entry afterwards.
    await screen(house({ feedbackTickets25: [sent({ receipt: "short" })] }));
    expect(document.getElementById("fbCheck25_0")).toBeNull();
    expect((state.db!.feedbackTickets25 as SentTicket[]).length).toBe(1);
  });
});
