// The settings as a user meets them in Chromium with the stand-in host shown: the menu and its
// search, the dark theme and the sizes, help, a message with a masked screenshot, and an update the
// stand-in host offers. Then every screen in the dark theme, at two phone sizes with the phone's text
// at 1× and 2×: the layout checks of e2e/layout.ts and no text under 4.5:1 against its background.
import { mkdirSync } from "node:fs";
import { resolve } from "node:path";
import { beforeAll, describe, expect, inject, it } from "vitest";
import type { Page } from "playwright-core";
import { openPhone, ROOT } from "./browser";
import { layoutFaults } from "./layout";
import { chromiumForFile, openPage, picture, seedHouse, storedMeta } from "./seed";
import { journal } from "../src/meter/testing/notation";
import type { Journal } from "../src/meter/types";

const baseUrl = inject("baseUrl");
const SHOTS = resolve(ROOT, "test-results");
const NOW = new Date("2027-01-20T12:00:00+03:00");
const browser = chromiumForFile();

beforeAll(() => {
  // With `recursive` the call also succeeds when the directory is left over from an earlier run.
  mkdirSync(SHOTS, { recursive: true });
});

/**
 * The second `journal` call is handed `j` and its result is dropped, so the power readings reach
 * the house only because they are added to that same journal. The profile goes onto a shallow copy
 * at the end.
 */
function house(): Journal {
  const j = journal("12-01 1000 | 12-11 1030 | 12-21 1062 | 01-10 1150 | 01-18 1175", "gas").j;
  journal("12-05 2000/1000 | 12-25 2100/1040 | 01-15 2190/1075", "power", j);
  return { ...j, profile: { region: "MOS", place: "село" } } as Journal;
}

const heading = (page: Page) => page.locator("#main h1").textContent();
/**
 * Ids of the tiles the search leaves on screen, in document order. Tiles filtered out may stay in
 * the DOM, so visibility is asked of the browser and not read from their presence.
 */
const visibleTiles = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll<HTMLElement>(".settings-tile")].filter((t) => t.checkVisibility()).map((t) => t.id));

/**
 * Gives a phone with the page open on the seeded house. The storage is filled before `openPage`,
 * because the page reads it while starting. The dialog listener accepts confirmations, which
 * Playwright would otherwise dismiss. The caller closes the returned context and compares `errors`
 * itself.
 */
async function start(width = 390, height = 844) {
  const phone = await openPhone(browser(), NOW, { viewport: { width, height } });
  phone.page.on("dialog", (d) => void d.accept());
  await seedHouse(phone.page, baseUrl, { journal: house(), meta: { migration19: { fresh: true } }, local: { "seenRelease25/main": "1.14.0" } });
  await openPage(phone.page, baseUrl);
  return phone;
}

/** Text whose colour lies under 4.5:1 against the background behind it, one line each. */
async function contrastFaults(page: Page): Promise<string[]> {
  // The whole calculation runs inside the browser, so its helpers have to be defined in this
  // callback: the function is sent over as text and can't reach anything in this module.
  return page.evaluate(() => {
    // Turns a computed colour into [r, g, b, alpha], with alpha 1 when none is written: "rgb(15,
    // 22, 19)" gives [15, 22, 19, 1]. Text that holds no rgb() or rgba() gives null.
    const parse = (c: string): number[] | null => {
      const m = /rgba?\(([^)]+)\)/.exec(c);
      if (!m) return null;
      const p = m[1].split(/[ ,/]+/).filter(Boolean).map(Number);
      return [p[0], p[1], p[2], p[3] ?? 1];
    };
    // Relative luminance as WCAG defines it: each channel is scaled to 0–1, made linear and
    // weighted, so black gives 0 and white 1. Alpha is ignored, so colours have to be blended
    // before they come here.
    const lum = ([r, g, b]: number[]) => {
      const f = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
      return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
    };
    // The lighter colour always goes on top of the fraction, so the order of arguments doesn't
    // matter. Black and white give 1.05 / 0.05 = 21, and two equal colours give 1.
    const ratio = (a: number[], b: number[]) => {
      const [x, y] = [lum(a), lum(b)].sort((p, q) => q - p);
      return (x + 0.05) / (y + 0.05);
    };
    // Lays `top` over an opaque `under` by top's alpha and returns an opaque colour.
    // Half-transparent black over white gives 0 × 0.5 + 255 × 0.5 = 127.5 in each channel.
    const mix = (top: number[], under: number[]) => top.map((v, i) => (i < 3 ? v * top[3] + under[i] * (1 - top[3]) : 1));
    /** The colours behind an element: its own and its ancestors' backgrounds, gradients by each of their stops. */
    const backgrounds = (el: Element | null): number[][] => {
      const chain: Element[] = [];
      for (let e = el; e; e = e.parentElement) chain.push(e);
      // Painting starts from opaque white, the browser's usual canvas, so every later blend has an
      // opaque colour beneath it even when no ancestor sets a background.
      let under: number[][] = [[255, 255, 255, 1]];
      // The chain was collected from the element outwards; it is reversed because the outermost
      // background is painted first and the element's own last.
      for (const e of chain.reverse()) {
        const cs = getComputedStyle(e);
        const stops = [...cs.backgroundImage.matchAll(/rgba?\([^)]+\)/g)].map((m) => parse(m[0])!);
        const own = parse(cs.backgroundColor);
        // Each stop is blended over each colour possible so far, so the list multiplies: a
        // two-stop gradient inside another two-stop gradient gives four candidates. A plain
        // background colour keeps the count as it is.
        if (stops.length) under = stops.flatMap((s) => under.map((u) => mix(s, u)));
        else if (own && own[3] > 0) under = under.map((u) => mix(own, u));
      }
      return under;
    };
    const dialog = document.getElementById("modal") as HTMLDialogElement | null;
    const nested = document.querySelector<HTMLDialogElement>("dialog.help-nested[open]");
    // Only the topmost layer is examined: an open nested help dialog, else the open modal, else
    // the app. Text behind an open dialog is therefore not measured, and a screen has to be
    // checked while nothing covers it.
    const root = nested ?? (dialog?.open ? dialog : document.getElementById("app"))!;
    const faults: string[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const owner = n.parentElement;
      // Skips whitespace between tags, text in drawings, options and disabled controls, and text
      // that isn't rendered. Visibility is asked of the parent element, since a text node has no
      // such check of its own.
      if (!owner || !n.textContent?.trim() || owner.closest("svg, option, [disabled], :disabled") || !owner.checkVisibility()) continue;
      const color = parse(getComputedStyle(owner).color)!;
      // Translucent text is blended with each candidate background before measuring, and the
      // lowest ratio counts. Text over a gradient thus has to be readable at its least favourable
      // stop.
      const worst = Math.min(...backgrounds(owner).map((b) => ratio(mix(color, b), b)));
      if (worst < 4.5) faults.push(`contrast ${worst.toFixed(2)}: «${n.textContent.trim().slice(0, 30)}» in ${owner.tagName.toLowerCase()}${owner.id ? "#" + owner.id : ""}`);
    }
    // Repeated rows can give identical lines; the set reports each of them once.
    return [...new Set(faults)];
  });
}

describe("settings as a new user meets them", () => {
  it("finds a setting by a word prefix, switches to the dark theme and back, changes the sizes, finds help", async () => {
    const { context, page, errors } = await start();
    await page.click("#settingsBtn");
    await expect.poll(() => heading(page)).toBe("Настройки");
    await page.fill("#settingsSearch17", "обнов");
    expect(await visibleTiles(page)).toEqual(["goSettingsUpdates"]);
    await page.fill("#settingsSearch17", "тёмн");
    expect(await visibleTiles(page)).toEqual(["goSettingsAppearance"]);
    expect(await page.locator("#settingsMatches17").innerText()).toBe("Найдено: 1");
    await page.click("#goSettingsAppearance");
    await expect.poll(() => heading(page)).toBe("Текст и кнопки");
    await page.selectOption("#uiTheme26", "dark");
    expect(await page.evaluate(() => document.documentElement.dataset.uiTheme)).toBe("dark");
    const dark = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(dark).toBe("rgb(15, 22, 19)");
    await page.click("#fontSizeUp");
    await page.click("#controlSizeUp");
    await expect.poll(() => page.locator("#fontSizeValue").innerText()).toBe("Крупный · 125 %");
    // Polled in the database and not on the screen, so the test goes on to the reload only after
    // the sizes were written.
    await expect.poll(async () => ((await storedMeta(page, "account")) as Journal).appearance).toEqual({ text: "large", controls: "large" });
    expect(await page.evaluate(() => getComputedStyle(document.getElementById("appearanceReset")!).minHeight)).toBe("64px");
    // After a reload the attribute can't be left over from the earlier click: the theme has to
    // come from what was stored.
    await page.reload();
    await page.waitForSelector("#main h1");
    expect(await page.evaluate(() => document.documentElement.dataset.uiTheme)).toBe("dark");
    await page.click("#settingsBtn");
    await page.click("#goSettingsAppearance");
    await page.selectOption("#uiTheme26", "light");
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe("rgb(242, 245, 242)");
    await page.click("#appearanceReset");
    await page.click("#settingsBack");
    // Going back puts the focus on the tile that led to the page, so a keyboard or screen reader
    // user continues from the same place.
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe("goSettingsAppearance");
    await page.click("#helpBtn");
    await page.fill("#helpFind", "т2");
    await expect.poll(() => page.locator("#helpList").innerText()).toMatch(/^Найдено: 1\s+Зоны Т1–Т3 и диапазоны потребления/);
    // The search had narrowed the list to one topic, and the topic opened next is a different one,
    // so the query is cleared first.
    await page.fill("#helpFind", "");
    await page.click('#helpList button[data-topic="photo"]');
    await expect.poll(() => page.locator("#sheet h2").innerText()).toBe("Как внести показание");
    expect(await layoutFaults(page)).toEqual([]);
    await page.click("#dismiss");
    // A help topic opened from a screen: the power rate card's own question.
    await page.click("#goSettingsTariffs");
    await page.click("#profile");
    await expect.poll(() => heading(page)).toBe("Регион и тарифный план");
    // The rate card's help button may sit in a shut fold, where Playwright would wait for it to
    // become visible until the click times out.
    await page.evaluate(() => document.querySelectorAll("#main details").forEach((d) => ((d as HTMLDetailsElement).open = true)));
    await page.click("#rateHelp22_power");
    await expect.poll(() => page.locator("#sheet h2").innerText()).toBe("Зоны Т1–Т3 и диапазоны потребления");
    // Going back with a topic open closes only the topic. The settings screen beneath stays, which
    // is why one more step back then leads to the tariffs page.
    await page.evaluate(() => window.goBack!());
    await expect.poll(() => page.locator("#modal[open]").count()).toBe(0);
    await page.click("#settingsBack");
    await expect.poll(() => heading(page)).toBe("Тарифы и лимиты");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("paints every pixel a masked area touches solid black, also where its edges fall between pixels", async () => {
    const { context, page, errors } = await start();
    await page.click("#settingsBtn");
    await page.click("#goSettingsSupport");
    await page.click("#feedback");
    await page.setInputFiles("#fbFile", { name: "screen.png", mimeType: "image/png", buffer: await picture(page, 333, 777) });
    await expect.poll(() => page.locator("#sheet h2").innerText()).toBe("Проверить скриншот перед отправкой");
    // The numeric fields for the area are in this fold and can be filled only once it is open.
    await page.locator("#sheet details summary").click();
    // 10 %, 10 %, 33 % and 33 % of 333 × 777 px: the area runs from 33.3 to 143.19 across and 77.7 to 334.11 down.
    for (const [id, v] of [["maskX19", "10"], ["maskY19", "10"], ["maskW19", "33"], ["maskH19", "33"]]) await page.fill(`#${id}`, v);
    await page.click("#addMask19");
    await expect.poll(() => page.locator("#maskStatus19").innerText()).toBe("Закрыто областей: 1. Проверьте копию перед прикреплением.");
    const pixels = await page.evaluate(() => {
      const g = (document.getElementById("maskCanvas19") as HTMLCanvasElement).getContext("2d")!;
      const at = (x: number, y: number) => [...g.getImageData(x, y, 1, 1).data];
      // The edge samples are the pixels the area covers only in part: column 33 holds the edge at
      // 33.3, column 143 the one at 143.19, row 77 the one at 77.7 and row 334 the one at 334.11.
      // The outside samples lie one pixel further out, so an area rounded too generously fails as
      // well.
      return { edges: [at(33, 200), at(143, 200), at(90, 77), at(90, 334)], outside: [at(32, 200), at(144, 200), at(90, 76), at(90, 335)] };
    });
    for (const p of pixels.edges) expect(p).toEqual([0, 0, 0, 255]);
    // The untouched samples are either the picture's green, whose strongest channel is 170, or its
    // white, so a limit of 60 tells both from a blackened pixel.
    for (const p of pixels.outside) expect(Math.max(...p.slice(0, 3))).toBeGreaterThan(60);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("sends a message with a screenshot whose masked part is black in the sent pixels, and sees its status", async () => {
    const { context, page, errors } = await start();
    await page.click("#settingsBtn");
    await page.click("#goSettingsSupport");
    await page.click("#feedback");
    await expect.poll(() => heading(page)).toBe("Обратная связь");
    await page.fill("#fbText", "Сумма за январь не совпадает с квитанцией");
    await page.setInputFiles("#fbFile", { name: "screen.png", mimeType: "image/png", buffer: await picture(page, 400, 800) });
    await expect.poll(() => page.locator("#sheet h2").innerText()).toBe("Проверить скриншот перед отправкой");
    // The chosen picture isn't attached yet: the preview appears only after the reviewed copy is
    // kept.
    expect(await page.locator("#fbPreview img").count()).toBe(0);
    await page.locator("#sheet details summary").click();
    // Starting at 80 % with the width as the form set it is refused, and the message is expected
    // before the fields are corrected.
    await page.fill("#maskX19", "80");
    await page.click("#addMask19");
    await expect.poll(() => page.locator("#sheet #actionError").innerText()).toBe("Область должна находиться внутри снимка, а ширина и высота — больше нуля.");
    await page.fill("#maskX19", "0");
    await page.fill("#maskW19", "50");
    // Half the width and a fifth of the height make an area of 200 × 160 px on this 400 × 800
    // picture.
    await page.fill("#maskH19", "20");
    await page.click("#addMask19");
    await expect.poll(() => page.locator("#maskStatus19").innerText()).toBe("Закрыто областей: 1. Проверьте копию перед прикреплением.");
    const canvas = page.locator("#maskCanvas19");
    const box = (await canvas.boundingBox())!;
    // Click positions are in displayed pixels, so they are taken as fractions of the canvas's box
    // on screen and not of the picture's size. This first tap sets only one corner.
    await canvas.click({ position: { x: box.width * 0.6, y: box.height * 0.9 } });
    await expect.poll(() => page.locator("#maskStatus19").innerText()).toBe("Выберите противоположный угол.");
    // With one corner set the copy can't be kept; otherwise an area the user believes covered
    // would go out uncovered.
    await page.click("#keepReviewed19");
    await expect.poll(() => page.locator("#sheet #actionError").innerText()).toBe("Закончите область или уберите первый угол.");
    // The opposite corner completes a second area, from 60 % to 95 % across and 90 % to 98 % down.
    // The `tapped` sample at 80 % and 94 % lies inside it.
    await canvas.click({ position: { x: box.width * 0.95, y: box.height * 0.98 } });
    expect(await layoutFaults(page)).toEqual([]);
    await page.click("#keepReviewed19");
    await expect.poll(() => page.locator("#fbPreview img").count()).toBe(1);
    await page.click("#sendFb");
    await expect.poll(() => page.locator("#toast").innerText()).toMatch(/^Принято разработчиком · № [0-9a-f]{10}$/);
    const sent = await page.evaluate(() => window.host!.sent.filter((m) => m.name === "feedback").map((m) => m.value));
    const ticket = JSON.parse(sent[0]) as { image: string; text: string };
    expect(ticket.text).toBe("Сумма за январь не совпадает с квитанцией");
    // The picture is decoded from the message the host received, not read from the editor's
    // canvas, so the check covers what really leaves the page. Samples are given as fractions of
    // its size.
    const pixels = await page.evaluate(async (url) => {
      const img = new Image();
      img.src = url;
      await img.decode();
      const c = document.createElement("canvas");
      [c.width, c.height] = [img.naturalWidth, img.naturalHeight];
      const g = c.getContext("2d")!;
      g.drawImage(img, 0, 0);
      const at = (x: number, y: number) => [...g.getImageData(Math.round(x * c.width), Math.round(y * c.height), 1, 1).data.slice(0, 3)];
      return { size: [c.width, c.height], masked: at(0.1, 0.1), edge: at(0.45, 0.18), tapped: at(0.8, 0.94), white: at(0.5, 0.5), green: at(0.1, 0.5) };
    }, ticket.image);
    expect(pixels.size).toEqual([400, 800]);
    // All three points were green in the source picture, so only the masks can have darkened them.
    // `edge` at 45 % and 18 % lies just inside the typed area's 50 % and 20 %. Limits replace
    // exact colours because the picture has been encoded and decoded since it was drawn.
    for (const p of [pixels.masked, pixels.edge, pixels.tapped]) expect(Math.max(...p)).toBeLessThan(24);
    expect(Math.min(...pixels.white)).toBeGreaterThan(230);
    // The point at 10 % and 50 % is outside both areas and left of the white middle, so it has to
    // keep the source's green of 170: masking must not black out the rest.
    expect(pixels.green[1]).toBeGreaterThan(140);
    // The status changes on the host's side only; the page shows it after the user asks for it
    // with the check button.
    await page.evaluate(() => (window.host!.settings.feedback[0].status = "planned"));
    await page.click("#fbCheck25_0");
    await expect.poll(() => page.locator("#fbStatus25_0").innerText()).toBe("Запланировано");
    await page.click("#settingsBack");
    await expect.poll(() => heading(page)).toBe("Помощь и обращения");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("accepts an update the stand-in host offers, after its package passed the host's checks", async () => {
    const { context, page, errors } = await start();
    await page.evaluate(() => window.host!.publishRelease({ code: 28, version: "1.15.0", notes: ["Быстрее открывается архив"] }));
    await page.click("#settingsBtn");
    await page.click("#goSettingsUpdates");
    await expect.poll(() => heading(page)).toBe("Обновление");
    await page.click("#checkUpdate");
    await expect.poll(() => page.locator("#updateStatus").innerText()).toBe("После загрузки Android попросит подтвердить установку.");
    expect(await page.locator("#updatePanel").innerText()).toContain("Быстрее открывается архив");
    await page.click("#downloadUpdate");
    await expect.poll(() => page.locator("#updateStatus").innerText()).toBe("Файл проверен и готов к установке.");
    // Downloading and checking the package must not start an installation: the host has none under
    // way until the user presses the install button.
    expect(await page.evaluate(() => window.host!.settings.installing)).toBeNull();
    await page.click("#installUpdate");
    await expect.poll(() => page.locator("#updateStatus").innerText()).toBe("Подтвердите обновление в системном окне Android.");
    expect(await page.evaluate(() => window.host!.settings.installing)).toBe(28);
    expect(await layoutFaults(page)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("ends an update whose package does not match its digest with the check's sentence", async () => {
    const { context, page } = await start();
    await page.evaluate(async () => {
      await window.host!.publishRelease({ code: 28, version: "1.15.0", notes: ["Новое"] });
      const release = window.host!.settings.releases.stable!;
      // The bytes are swapped after publishing was awaited, so the release still carries the
      // digest of the original package and the downloaded file can't match it.
      release.bytes = new TextEncoder().encode("подменённый файл");
    });
    await page.click("#settingsBtn");
    await page.click("#goSettingsUpdates");
    await page.click("#checkUpdate");
    await page.click("#downloadUpdate");
    await expect.poll(() => page.locator("#updateStatus").innerText()).toBe("Контрольная сумма файла не совпала.");
    // A failed check leaves no install button, and the download button is offered again for
    // another try.
    expect(await page.locator("#installUpdate").count()).toBe(0);
    expect(await page.locator("#downloadUpdate").innerText()).toBe("Обновить до 1.15.0");
    await context.close();
  });
});

/** The screens to check in the dark theme, each reached from the one before. */
const SCREENS: [string, (page: Page) => Promise<void>][] = [
  ["home", async () => undefined],
  ["entry", (page) => page.click("#navadd")],
  ["charts", (page) => page.click("#navcharts")],
  ["archive", (page) => page.click("#navarchive")],
  ["menu", (page) => page.click("#settingsBtn")],
  ...["Tariffs", "Appearance", "Updates", "Reminders", "Meters", "Privacy", "Support"].map(
    (key): [string, (page: Page) => Promise<void>] => [
      `page-${key.toLowerCase()}`,
      async (page) => {
        // Each settings page is left before the next is opened, since the tiles are on the menu.
        // The first page comes straight from the menu, where there may be nothing to go back from,
        // hence the count.
        if (await page.locator("#settingsBack").count()) await page.click("#settingsBack");
        await page.click(`#goSettings${key}`);
        // Opened folds put their contents through the layout and contrast checks too; text in a
        // shut fold isn't visible and would be passed over.
        await page.evaluate(() => document.querySelectorAll("#main details").forEach((d) => ((d as HTMLDetailsElement).open = true)));
      },
    ],
  ),
  ["feedback", (page) => page.click("#feedback")],
  ["help", (page) => page.click("#helpBtn")],
  ["help-topic", (page) => page.click('#sheet button[data-topic="photo"]')],
];

describe("outside text with a right-to-left override", () => {
  /** The left edges of the letters of `word` inside the element's text, as Chromium lays them out. */
  const letters = (page: Page, id: string, word: string) =>
    page.evaluate(
      ({ id, word }) => {
        const walker = document.createTreeWalker(document.getElementById(id)!, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          // The word has to lie within a single text node, and the first node holding it is used.
          const at = node.textContent!.indexOf(word);
          if (at < 0) continue;
          // One range per letter gives each glyph's own position. The letters stay in the order of
          // the string, whatever order they are painted in.
          return [...word].map((_, i) => {
            const range = document.createRange();
            range.setStart(node!, at + i);
            range.setEnd(node!, at + i + 1);
            return range.getBoundingClientRect().left;
          });
        }
        // A word that isn't found gives an empty list, which would count as sorted; the test's
        // length check is what catches it.
        return [];
      },
      { id, word },
    );

  it("turns around only itself, never the page's own words after it", async () => {
    const { context, page } = await openPhone(browser(), NOW);
    // The first house's name ends in U+202E with nothing closing it. Unless the page isolates the
    // name, the override runs on and reverses the text after it in the same paragraph.
    const houses = JSON.stringify([{ id: "main", name: "Дача\u202e" }, { id: "h2", name: "Квартира" }]);
    await seedHouse(page, baseUrl, { journal: house(), meta: { migration19: { fresh: true } }, local: { houses17: houses, "seenRelease25/main": "1.14.0" } });
    await openPage(page, baseUrl);
    await page.click("#settingsBtn");
    // the settings tab's units may still be on their way
    await page.waitForSelector("#homes17");
    const xs = await letters(page, "homes17", "сменить");
    expect(xs).toHaveLength(7);
    // Read left to right, each letter starts further right than the one before, so the edges are
    // already ascending; reversed text would give them descending. The copy is needed because
    // `sort` changes the array in place.
    expect(xs).toEqual([...xs].sort((a, b) => a - b));
    await context.close();
  });
});

describe("the dark theme at phone sizes, with the stand-in host shown", () => {
  it.each([
    [320, 640, 1],
    [320, 640, 2],
    [390, 844, 1],
    [390, 844, 2],
  ])("at %i×%i with %i× text: no layout fault and no text under 4.5:1", async (width, height, scale) => {
    const { context, page, errors } = await start(width, height);
    // Written after the page was opened, because localStorage belongs to its origin, and followed
    // by a reload so that the page starts in the dark theme.
    await page.evaluate(() => localStorage.setItem("interfaceTheme26", "dark"));
    await page.reload();
    await page.waitForSelector("#main h1");
    // Set after the reload, which would discard an inline style. It stands in for the phone's own
    // text scale: 2 makes the root font 200 %.
    await page.evaluate((s) => (document.documentElement.style.fontSize = `${s * 100}%`), scale);
    expect(await page.locator("#standInHostToggle").isVisible()).toBe(true);
    const found: Record<string, string[]> = {};
    // The order of SCREENS matters: each step clicks something the previous screen shows. Faults
    // are gathered by screen and compared once at the end, so one bad screen doesn't hide those
    // after it.
    for (const [name, go] of SCREENS) {
      await go(page);
      // The steps only click and wait for no particular content, so a short pause lets the screen
      // draw before it is measured.
      await page.waitForTimeout(80);
      const faults = [...(await layoutFaults(page)), ...(await contrastFaults(page))];
      if (faults.length) found[name] = faults;
      await page.screenshot({ path: resolve(SHOTS, `settings-dark-${name}-${width}x${height}-${scale}x.png`) });
    }
    expect(found).toEqual({});
    // The contrast check itself sees grey on grey.
    await page.evaluate(() => {
      // #777 on #888 comes to about 1.26:1, far under the limit. Without this sample, a check that
      // looked at nothing would pass every screen.
      const grey = Object.assign(document.createElement("p"), { textContent: "Серое" });
      Object.assign(grey.style, { color: "#777", background: "#888" });
      // SCREENS ends with a help topic open, so the sample goes into the sheet, where the contrast
      // check is looking at that moment. A different last screen may need another place for it.
      document.getElementById("sheet")!.append(grey);
    });
    expect((await contrastFaults(page)).join()).toContain("«Серое»");
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("the largest text and control sizes of the app at phone sizes", () => {
  it.each([
    [320, 640],
    [390, 844],
  ])("at %i×%i: no layout fault on any screen", async (width, height) => {
    const phone = await openPhone(browser(), NOW, { viewport: { width, height } });
    phone.page.on("dialog", (d) => void d.accept());
    // The sizes are stored in the journal before the page starts, so the test doesn't use `start`,
    // which seeds the plain house.
    const j = { ...house(), appearance: { text: "largest", controls: "largest" } } as Journal;
    await seedHouse(phone.page, baseUrl, { journal: j, meta: { migration19: { fresh: true } }, local: { "seenRelease25/main": "1.14.0" } });
    await openPage(phone.page, baseUrl);
    const { page, context, errors } = phone;
    // Confirms that the seeded setting took effect, twice the usual 16px root size; otherwise the
    // loop would measure ordinary text and prove nothing.
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe("32px");
    const found: Record<string, string[]> = {};
    for (const [name, go] of SCREENS) {
      await go(page);
      await page.waitForTimeout(80);
      const faults = await layoutFaults(page);
      if (faults.length) found[name] = faults;
      await page.screenshot({ path: resolve(SHOTS, `settings-largest-${name}-${width}x${height}.png`) });
    }
    expect(found).toEqual({});
    expect(errors).toEqual([]);
    await context.close();
  });
});
