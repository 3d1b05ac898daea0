// @vitest-environment happy-dom
import "fake-indexeddb/auto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setClock } from "../meter/clock";
import { journal } from "../meter/testing/notation";
import { state } from "../core/state";
import { mountPage, openHouse, settle } from "../core/testing/page";

// The picture and the reader are the browser's; here each scan waits until the test lets it finish.
const pending: ((text: string) => void)[] = [];
vi.mock("./payment-qr", async (original) => ({
  ...(await original<typeof import("./payment-qr")>()),
  picturePixels: () => Promise.resolve({ pixels: new Uint8ClampedArray(4), width: 1, height: 1 }),
  qrscan18: () => Promise.resolve(() => ({ text: "" })),
}));

const { compareBill20, scanBill20 } = await import("./bill-check");
const qr = await import("./payment-qr");

function held(): void {
  vi.spyOn(qr, "qrscan18").mockImplementation(
    () => new Promise((resolve) => pending.push((text) => resolve(() => ({ text })))),
  );
}

const amount = () => document.getElementById("amount20") as HTMLInputElement;
const note = () => document.getElementById("scanNote20")!.textContent;

beforeEach(async () => {
  setClock("2027-03-20T12:00:00+03:00");
  mountPage();
  await openHouse(journal("@10 | 02-28 0 | 03-10 100", "gas").j);
  state.month = "2027-03";
  pending.length = 0;
});
afterEach(() => {
  setClock(null);
  vi.restoreAllMocks();
});

describe("reading a bill's payment code into the check", () => {
  it("fills the amount and names the payee as text", async () => {
    held();
    compareBill20("2027-03");
    const scan = scanBill20(new Blob(["x"]));
    expect(note()).toBe("Читаю QR на телефоне…");
    pending[0]('ST00012|Name=<b onclick="x()">Вода</b>|Sum=35176');
    await scan;
    expect(amount().value).toBe("351,76");
    expect(note()).toBe('Получатель: <b onclick="x()">Вода</b>. Сумма из QR. Проверьте месяц и услуги.');
    expect(document.querySelector("#scanNote20 b")).toBeNull();
  });

  it("keeps a digit typed while the scan runs, and drops a scan that a newer one replaced", async () => {
    held();
    compareBill20("2027-03");
    const first = scanBill20(new Blob(["x"]));
    amount().value = "7";
    amount().dispatchEvent(new Event("input"));
    pending[0]("ST00012|Sum=500");
    await first;
    expect(amount().value).toBe("7");
    const older = scanBill20(new Blob(["x"]));
    const newer = scanBill20(new Blob(["y"]));
    pending[2]("ST00012|Sum=200");
    await newer;
    pending[1]("ST00012|Sum=999");
    await older;
    await settle();
    expect(amount().value).toBe("2,00");
    expect(note()).toBe("Сумма из QR. Проверьте месяц и услуги.");
  });

  it("says what is wrong with a code in the status line and keeps nothing from it", async () => {
    held();
    compareBill20("2027-03");
    amount().value = "100";
    const scan = scanBill20(new Blob(["x"]));
    pending[0]("ST00012|Sum=1,5");
    await scan;
    expect(note()).toBe("Не удалось прочитать сумму в QR. Введите её вручную.");
    expect(amount().value).toBe("");
    expect(state.db!.receipts19).toBeUndefined();
  });
});
