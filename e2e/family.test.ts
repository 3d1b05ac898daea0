// Family helpers in Chromium with the stand-in host: two pages of one browser play the owner's phone
// (the house "Мой дом") and the helper's phone (a house of its own database). The owner invites the
// helper for the gas meter, the helper opens the invitation, records and seals a reading and sends
// it through the relay, the owner fetches, reviews and applies it; the same code again is refused,
// and after the withdrawal the helper's next reading is too. Then the plain family card by hand.
import { describe, expect, inject, it } from "vitest";
import type { Page } from "playwright-core";
import { openPhone } from "./browser";
import { layoutFaults } from "./layout";
import { chromiumForFile, openPage, seedHouse, storedMeta, tapInHome } from "./seed";
import { METER } from "../src/meter/meter";
import { journal } from "../src/meter/testing/notation";
import type { Journal } from "../src/meter/types";

const baseUrl = inject("baseUrl");
const browser = chromiumForFile();

const sheet = (page: Page) => page.locator("#sheet").innerText();
const toast = (page: Page) => page.locator("#toast").innerText();
const error = (page: Page) => page.locator("#actionError").innerText();

/** The toast shows the text; then its time runs out, so that it no longer lies over the buttons below it. */
async function toasted(page: Page, text: string): Promise<void> {
  await expect.poll(() => toast(page)).toBe(text);
  await page.clock.runFor(4100);
}

const HOUSES = JSON.stringify([
  { id: "main", name: "Мой дом" },
  { id: "helper", name: "Дом помощника" },
]);

function ownerJournal(): Journal {
  const { j } = journal("01-05 100 | 03-01 120", "gas");
  journal("01-05 1000/500", "power", j);
  j.profile = { region: "MOS", place: "город" };
  return j;
}

/** The family dialog through the house menu on home. */
async function openFamily(page: Page): Promise<void> {
  // A page in the background has its timers slowed down, as a phone's screen that is not shown.
  await page.bringToFront();
  if (await page.locator("#modal[open]").count()) await page.click("#dismiss");
  await page.click("#navhome");
  await tapInHome(page, "#bookMenu19");
  await page.click("#page19_family");
  await expect.poll(() => sheet(page)).toContain("Семейный доступ");
}

async function openCode(page: Page, code: string): Promise<void> {
  await openFamily(page);
  await page.fill("#familyCode19", code);
  await page.click("#familyOpen19");
}

async function prepare(page: Page, date: string, values: string): Promise<string> {
  await page.fill("#guestDate19", date);
  await page.fill("#guestValues19", values);
  await page.click("#guestSeal19");
  await expect.poll(() => sheet(page)).toContain("Замер для владельца");
  return page.locator("#code19").inputValue();
}

describe("family helpers on two pages of one browser", () => {
  it("invite, seal, relay, review and apply; a replayed code and a withdrawn grant are refused; the family card by hand", async () => {
    const { context, page: owner, errors } = await openPhone(browser(), new Date("2027-03-10T12:00:00+03:00"));
    const stored = ownerJournal();
    const meta = { migration19: { fresh: true } };
    await seedHouse(owner, baseUrl, { journal: stored, meta, local: { houses17: HOUSES, house17: "main" } });
    const helperJournal = { ...METER.seed(), profile: { region: "MOS", place: "город" } };
    await seedHouse(owner, baseUrl, { journal: helperJournal, meta, database: "velmora.energy.helper" });
    await openPage(owner, baseUrl);

    // The owner invites a helper for the gas meter and registers the invitation with the relay.
    await openFamily(owner);
    expect(await layoutFaults(owner)).toEqual([]);
    await owner.selectOption("#familyMeter19", "gas/main");
    expect(await owner.locator("#familyUntil19").inputValue()).toBe("2027-04-09");
    await owner.click("#familyInvite19");
    await expect.poll(() => sheet(owner)).toContain("Передача показаний по этому прибору до 09.04.2027.");
    const invitation = await owner.locator("#code19").inputValue();
    expect(invitation.startsWith("ВМ1.")).toBe(true);
    await owner.click("#share19");
    await owner.click("#familyOnline19");
    await toasted(owner, "Можно получать зашифрованные показания по интернету");
    const grant = (((await storedMeta(owner, "account")) as Journal).familyOwner19 as Record<string, string>[])[0];

    // The helper's phone: a second page on a house of its own.
    await owner.evaluate(() => localStorage.setItem("house17", "helper"));
    const helper = await context.newPage();
    helper.on("pageerror", (e) => errors.push(e.message));
    await openPage(helper, baseUrl);
    await openCode(helper, invitation);
    await expect.poll(() => sheet(helper)).toContain("Разрешение владельца");
    expect(await sheet(helper)).toContain("Действует с 10.03.2027 по 09.04.2027");
    expect(await layoutFaults(helper)).toEqual([]);
    const sealed = await prepare(helper, "2027-03-10", "131,25");
    expect(await sheet(helper)).toContain("10.03.2027 · 131,25");
    await helper.click("#guestPost19");
    await toasted(helper, "Доставлено для проверки владельцем");

    // The owner fetches, reviews and applies it.
    await openFamily(owner);
    await owner.click("#familyOwn19_0");
    await owner.click("#familyFetch19");
    await expect.poll(() => sheet(owner)).toContain("Сверка семейного замера");
    expect((await sheet(owner)).split(/\n+/)).toEqual(expect.arrayContaining(["Газ · 10.03.2027", "Пока пусто", "131,25"]));
    expect(await layoutFaults(owner)).toEqual([]);
    await owner.click("#reviewApply19");
    await toasted(owner, "Показание помощника сохранено");
    const after = (await storedMeta(owner, "account")) as Journal;
    const priced = METER.add(structuredClone(stored), "gas", "2027-03-10", [131.25], { today: "2027-03-10", comment: "Семейный замер" });
    expect(METER.rows(after, "gas").at(-1)).toEqual(priced);
    expect(priced.cost).toBeGreaterThan(0);

    // The same code again, pasted by hand, changes nothing.
    await openCode(owner, sealed);
    await expect.poll(() => error(owner)).toBe("Этот замер уже сверен. Попросите помощника подготовить новый.");
    expect(METER.rows((await storedMeta(owner, "account")) as Journal, "gas")).toHaveLength(3);

    // Withdrawn: the owner's phone refuses the next reading, and the relay takes no more.
    await openFamily(owner);
    await owner.click("#familyOwn19_0");
    await owner.click("#familyRevoke19");
    await toasted(owner, "Этот журнал больше не принимает записи по приглашению");
    await openFamily(helper);
    await helper.click("#familyHelp19_0");
    const late = await prepare(helper, "2027-03-10", "133");
    await helper.click("#guestPost19");
    await expect.poll(() => error(helper)).toBe("Сервис обмена недоступен или срок доступа истёк. Можно передать код через выбранное приложение.");
    await openCode(owner, late);
    await expect.poll(() => error(owner)).toBe("Доступ истёк, отозван или выдан для другого дома.");

    // Keys and tokens never show in the host's panel or its records.
    for (const page of [owner, helper]) {
      const shown = (await page.locator("#standInHost").innerText()) + JSON.stringify(await page.evaluate(() => window.host!.sent));
      for (const secret of [grant.key, grant.owner, grant.guest]) expect(shown).not.toContain(secret);
    }

    // The family card: shared on the owner's page, pasted and imported on the helper's.
    await owner.bringToFront();
    if (await owner.locator("#modal[open]").count()) await owner.click("#dismiss");
    await owner.click("#navarchive");
    // the archive keeps the family card in its collapsed tools box
    await owner.click("#historyTools14 > summary");
    await owner.click("#familyArch17");
    await expect.poll(() => sheet(owner)).toContain("Семейная карточка");
    await owner.uncheck("#card17_1");
    await owner.click("#cardShare17");
    await expect.poll(() => owner.locator("#cardText17").inputValue()).toContain("ВМ1 ");
    const card = await owner.locator("#cardText17").inputValue();
    expect(card.split("\n").slice(0, 2)).toEqual(["Велмора", "Газ · 10.03.2027 · 131,25"]);
    await helper.bringToFront();
    if (await helper.locator("#modal[open]").count()) await helper.click("#dismiss");
    await helper.click("#navarchive");
    // the archive keeps the family card in its collapsed tools box
    await helper.click("#historyTools14 > summary");
    await helper.click("#familyArch17");
    await helper.fill("#cardText17", `Вот цифры с дачи:\n${card}`);
    await helper.click("#cardCheck17");
    await expect.poll(() => sheet(helper)).toContain("Сопоставьте счётчики");
    expect(await helper.locator("#cardMeter17_0").inputValue()).toBe("main");
    await helper.click("#cardImport17");
    await expect.poll(() => sheet(helper)).toContain("Результат импорта");
    expect(await sheet(helper)).toContain("Газ · добавлено");
    expect(errors).toEqual([]);
    await context.close();
  });
});
