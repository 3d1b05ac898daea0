// Reading meter photos and receipts in Chromium with the real engine and the stand-in host: digits
// proposed from a photo and fixed with the digit pad, a power photo per register, quality warnings,
// a photo replaced while it waits, the torch control, the burst capture and a receipt turned into rates.
import { describe, expect, inject, it } from "vitest";
import type { Page } from "playwright-core";
import { openHarness, openPhone } from "./browser";
import { layoutFaults } from "./layout";
import { drawPhoto, keptPhoto, loadDisplayFont, type PhotoSpec } from "./meter-photos";
import { drawFace, loadFaceFonts, type FaceKind, type FaceSpec } from "./meter-faces";
import { chromiumForFile, openPage, seedHouse, storedMeta } from "./seed";
import { METER } from "../src/meter/meter";
import type { Journal, Rate } from "../src/meter/types";

const baseUrl = inject("baseUrl");
const browser = chromiumForFile();

interface Drawing {
  /** Text lines: [text, x, baseline y, font]. */
  lines: [string, number, number, string][];
  ground?: string;
  /** A veil of the ground colour over part of the picture, making the digits under it doubtful. */
  veil?: [number, number, number, number, number];
  noise?: number;
}

/** A photo drawn in the page, as JPEG bytes. */
async function drawn(page: Page, d: Drawing): Promise<Buffer> {
  const url = await page.evaluate((d) => {
    const c = document.createElement("canvas");
    c.width = 1200;
    c.height = 700;
    const g = c.getContext("2d")!;
    g.fillStyle = d.ground ?? "#dddddd";
    g.fillRect(0, 0, c.width, c.height);
    g.fillStyle = "#111";
    for (const [text, x, y, font] of d.lines) {
      g.font = font;
      g.fillText(text, x, y);
    }
    if (d.veil) {
      g.fillStyle = `rgba(221,221,221,${d.veil[4]})`;
      g.fillRect(d.veil[0], d.veil[1], d.veil[2], d.veil[3]);
    }
    const image = g.getImageData(0, 0, c.width, c.height);
    let s = 7;
    for (let i = 0; i < image.data.length; i += 4) {
      s = (s * 1103515245 + 12345) & 0x7fffffff;
      const n = (s % (2 * (d.noise ?? 20))) - (d.noise ?? 20);
      image.data[i] += n;
      image.data[i + 1] += n;
      image.data[i + 2] += n;
    }
    g.putImageData(image, 0, 0);
    return c.toDataURL("image/jpeg", 0.9);
  }, d);
  return Buffer.from(url.split(",")[1], "base64");
}

const GAS: Drawing = { lines: [["01234,567", 150, 400, "bold 150px sans-serif"]], veil: [740, 260, 90, 160, 0.7] };
const register = (label: string, value: string): Drawing => ({
  ground: "#cfd8c8",
  lines: [
    [label, 80, 380, "60px sans-serif"],
    [value, 380, 380, "bold 120px sans-serif"],
  ],
});

function newHouse(): Journal {
  return { ...METER.seed(), profile: { region: "", place: "" } };
}

const fresh = (now = "2026-12-20T12:00:00+03:00") => openPhone(browser(), new Date(now));
const torchSent = (page: Page) =>
  page.evaluate(() => window.host!.sent.filter((m) => m.name === "torch23").map((m) => m.value));

async function openEntry(page: Page, k: "gas" | "power"): Promise<void> {
  await page.click("#navadd");
  await page.waitForSelector("#v0");
  if (!(await page.locator(`#s${k}.active`).count())) await page.click(`#s${k}`);
  await expect.poll(() => page.locator(`#s${k}.active`).count()).toBe(1);
}

/** A new user's phone on the entry form of service `k`. */
async function entryPage(k: "gas" | "power") {
  const opened = await fresh();
  await seedHouse(opened.page, baseUrl, { journal: newHouse() });
  await openPage(opened.page, baseUrl);
  await openEntry(opened.page, k);
  return opened;
}

async function attach(page: Page, slot: number, photo: Buffer): Promise<void> {
  await page.setInputFiles(`#gallery${slot}`, { name: "meter.jpg", mimeType: "image/jpeg", buffer: photo });
}

const settledBox = (page: Page, slot: number) =>
  page.waitForFunction(
    (slot) => {
      const text = document.getElementById(`candidates${slot}`)?.textContent ?? "";
      return text !== "" && !text.includes("Проверяю") && !text.includes("Распознаю");
    },
    slot,
    { timeout: 60000 },
  );

describe("a meter photo on the entry form", () => {
  it("a new user photographs a gas meter, fixes a doubtful digit with the pad and saves", async () => {
    const { context, page, errors } = await entryPage("gas");
    // the torch control sits before the digit hint of the form and has asked the host once
    await expect.poll(() => page.locator("#torch23 + #torchStatus23, .torch + #entryDigits22").count()).toBeGreaterThan(0);
    expect(await torchSent(page)).toContain("status");

    await attach(page, 0, await drawn(page, GAS));
    await settledBox(page, 0);
    const candidate = page.locator("#candidate19_0_0");
    expect(await candidate.innerText()).toBe("01234,567");
    const label = (await candidate.getAttribute("aria-label")) ?? "";
    expect(label).toMatch(/^Вставить 01234,567 · проверьте позиции \d/);
    expect(await page.locator("#candidate19_0_0 mark").count()).toBeGreaterThan(0);
    expect(await page.locator("#candidates0 .photo-prior").innerText()).toBe("Предыдущего сопоставимого показания пока нет.");
    // magnified crops of the doubtful digits open from the boxes over the photo
    const marks = page.locator("#candidates0 .ocr-mark");
    expect(await marks.count()).toBeGreaterThan(0);
    expect(await page.locator("#candidates0 canvas.ocr-crop:visible").count()).toBe(0);
    await marks.first().click();
    expect(await page.locator("#candidates0 canvas.ocr-crop:visible").count()).toBe(1);

    // one tap fills the field and opens the digit pad on the first doubtful digit
    const before = (await torchSent(page)).length;
    await candidate.click();
    expect(await page.locator("#v0").inputValue()).toBe("01234,567");
    await page.waitForSelector("#digitStrip19");
    const first = Number(label.match(/позиции (\d)/)![1]) - 1;
    const pressed = page.locator("#digitStrip19 [aria-pressed=true]");
    expect(await pressed.getAttribute("data-place")).toBe(String(first));
    expect(await pressed.getAttribute("class")).toContain("doubtful");
    // the torch moved into the dialog: the form's claim ended first
    await expect.poll(() => page.locator("#sheet .torch + #digitStrip19").count()).toBe(1);
    expect((await torchSent(page)).slice(before)).toEqual(["leave", "status"]);

    await page.click("#digitKey19_9");
    const fixed = `01234,567`.slice(0, first) + "9" + `01234,567`.slice(first + 1);
    expect(await page.locator("#digitStatus19").innerText()).toBe(`Показание ${fixed}`);
    expect(await page.locator("#digitStrip19 .digit-sep").innerText()).toBe(",");
    await page.click("#digitApply19");
    expect(await page.locator("#v0").inputValue()).toBe(fixed);
    await expect.poll(() => page.locator("#main .torch + #entryDigits22").count()).toBe(1);
    expect(await layoutFaults(page)).toEqual([]);

    await page.click("#saveEntry");
    await expect.poll(async () => ((await storedMeta(page, "account")) as Journal).readings.length).toBe(1);
    const saved = ((await storedMeta(page, "account")) as Journal).readings[0];
    expect(saved.values).toEqual([Number(fixed.replace(",", "."))]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("the form for a reading without a price reads its photo the same way and keeps its dialog", async () => {
    const { context, page, errors } = await fresh();
    const j: Journal = { ...METER.seed(), profile: { region: "MOS", place: "село" }, enabledServices: [], pendingServices22: ["gas"] };
    await seedHouse(page, baseUrl, { journal: j });
    await openPage(page, baseUrl);
    await page.click("#writePending22_gas");
    await page.locator("#pendingZone22_0 details.fold > summary").click();
    await page.setInputFiles("#pendingGallery22_0", { name: "meter.jpg", mimeType: "image/jpeg", buffer: await drawn(page, GAS) });
    await page.click("#pendingOcr22_0");
    const candidate = page.locator("#pendingResult22_0_0");
    await candidate.waitFor({ timeout: 60000 });
    expect(await candidate.innerText()).toBe("01234,567");
    expect(await page.locator("#pendingPreview22_0 .ocr-actions button").allInnerTexts()).toEqual(["Переснять", "Увеличить фото", "Ввести вручную"]);
    await candidate.click();
    expect(await page.locator("#pendingValue22_0").inputValue()).toBe("01234,567");
    expect(await page.locator("#savePending22").count()).toBe(1);
    // The filled field scrolled the form; the checks look at it from its top, as it opened.
    await page.evaluate(() => document.getElementById("sheet")!.scrollTo(0, 0));
    expect(await layoutFaults(page)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("each power register's photo proposes that register's reading, and a photo replaced while waiting shows only the newer one", async () => {
    const { context, page, errors } = await entryPage("power");
    await attach(page, 0, await drawn(page, register("T1", "04512,3")));
    await settledBox(page, 0);
    await page.click("#candidate19_0_0");
    expect(await page.locator("#v0").inputValue()).toBe("04512,3");
    expect(await page.locator("#candidates0").innerText()).toContain("Прочитать обозначение регистра");

    // two photos for the second register, the first still waiting when the second arrives
    const older = await drawn(page, register("T2", "00871,6"));
    const newer = await drawn(page, register("T2", "00872,9"));
    await attach(page, 1, older);
    await attach(page, 1, newer);
    // the older photo's run may already have shown its result before the newer photo was in the
    // form; once the newer one is in, only its own results stay (the row's doubtful read after the print's)
    await expect.poll(async () => (await page.locator("#candidates1 .ocr-candidate").allInnerTexts())[0], { timeout: 60000 }).toBe("00872,9");
    expect(await page.locator("#candidates1 .ocr-candidate").allInnerTexts()).not.toContain("00871,6");
    await page.click("#candidate19_1_0");
    await page.click("#saveEntry");
    await expect.poll(async () => ((await storedMeta(page, "account")) as Journal).readings.length).toBe(1);
    expect(((await storedMeta(page, "account")) as Journal).readings[0].values).toEqual([4512.3, 872.9]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("the register label read off a power photo puts the photo on that register's field", async () => {
    const { context, page } = await entryPage("power");
    const labelled: Drawing = {
      ground: "#cfd8c8",
      lines: [
        ["Т1", 80, 200, "bold 90px sans-serif"],
        ["04512,3", 380, 380, "bold 120px sans-serif"],
      ],
    };
    await attach(page, 1, await drawn(page, labelled));
    await settledBox(page, 1);
    const questions: string[] = [];
    page.on("dialog", (d) => {
      questions.push(d.message());
      void d.accept();
    });
    await page.locator("#candidates1").getByText("Прочитать обозначение регистра").click();
    await expect.poll(() => page.locator("#preview0 img").count(), { timeout: 60000 }).toBe(1);
    expect(questions).toEqual(["На снимке обнаружен Т1. Привязать снимок к этому полю?"]);
    // the slot it was taken for keeps its photo too
    expect(await page.locator("#preview1 img").count()).toBe(1);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("v0");
    await context.close();
  });

  it("an even picture gets the quality warning, and reading it anyway finds no digits", async () => {
    const { context, page } = await entryPage("gas");
    await attach(page, 0, await drawn(page, { lines: [], noise: 0 }));
    await settledBox(page, 0);
    const box = page.locator("#candidates0");
    expect(await box.innerText()).toContain("Проверьте качество фото");
    expect(await box.innerText()).toContain("Мало резких контуров. Наведите резкость на цифры.");
    await box.getByText("Распознать этот снимок").click();
    await settledBox(page, 0);
    await expect.poll(() => box.innerText()).toContain("Цифры не распознаны. Введите показание с табло вручную.");
    await context.close();
  });

  it("the torch: a permission answer, the host's refresh and a camera opened", async () => {
    const { context, page } = await entryPage("gas");
    await page.waitForSelector("#torch23");
    await page.evaluate(() => window.host!.script("torch23", { answer: "permission", times: 1 }));
    await page.click("#torch23");
    expect(await page.locator("#torchStatus23").innerText()).toBe(
      "Разрешите доступ к камере в запросе Android или в настройках приложения, затем нажмите кнопку ещё раз.",
    );
    await page.evaluate(() => window.host!.callPage("refreshTorch23"));
    expect(await page.locator("#torchStatus23").innerText()).toBe("Нажмите «Включить фонарик», если свет ещё нужен.");
    await page.click("#torch23");
    expect(await page.locator("#torch23").innerText()).toBe("Выключить фонарик");
    expect(await page.locator("#torchStatus23").innerText()).toBe("Фонарик включён.");
    const before = (await torchSent(page)).length;
    const chooser = page.waitForEvent("filechooser");
    await page.click('label[for="camera0"]');
    await chooser;
    expect((await torchSent(page)).slice(before)[0]).toBe("leave");
    // a host without a torch: the button hides and says so
    await page.evaluate(() => window.host!.script("torch23", { answer: "unavailable" }));
    await page.evaluate(() => window.host!.callPage("refreshTorch23"));
    expect(await page.locator("#torchStatus23").innerText()).toBe("На этом устройстве фонарик недоступен.");
    expect(await page.locator("#torch23").isHidden()).toBe(true);
    await context.close();
  });
});

describe("on the harness page", () => {
  it("a drum counter and a display are read cell by cell: comma from the red drums, point and register from the display", async () => {
    const { context, page } = await openHarness(browser(), baseUrl);
    await loadDisplayFont(page);
    const drums: PhotoSpec = { kind: "water", level: "clean", seed: 3, truth: "40719,053" };
    const display: PhotoSpec = { kind: "power", level: "clean", seed: 5, truth: "052841.6", zone: 2 };
    const read = (photo: string, zone?: number) =>
      page.evaluate(async ({ photo, zone }) => [...(await window.probe.ocr.readMeterCandidates(photo, zone))], { photo, zone });
    expect((await read(await drawPhoto(page, drums)))[0]).toBe(drums.truth);
    const shown = await drawPhoto(page, display);
    expect((await read(shown, 2))[0]).toBe(display.truth);
    // the display says T2: a photo taken for the first register is not offered its reading
    expect(await read(shown, 1)).not.toContain(display.truth);
    await context.close();
  });

  it("whole meter faces turned to the camera: the counter is found among the plate's print, seen straight on and read", async () => {
    const { context, page } = await openHarness(browser(), baseUrl);
    await loadFaceFonts(page);
    const face = (kind: FaceKind, seed: number, truth: string, zone?: number): FaceSpec => ({ kind, level: "clean", seed, truth, zone, index: 0, heldOut: false });
    const read = (photo: string, zone?: number) =>
      page.evaluate(async ({ photo, zone }) => [...(await window.probe.ocr.readMeterCandidates(photo, zone))], { photo, zone });
    // dark drums with red fraction drums, light water drums, a display with unlit segments, an induction
    // meter; and dark drums whose window, once the picture is lit evenly, shows shapes like segments
    for (const spec of [face("gas", 71, "04518,27"), face("water", 72, "31207,465"), face("display", 73, "004518.6", 2), face("induction", 74, "2961,4"), face("gas", 5008, "38743,037")]) {
      expect((await read(await drawFace(page, spec), spec.zone))[0], spec.kind).toBe(spec.truth);
    }
    // a display whose light face between its segments stands out as a row of light glyphs, in a photo
    // as the entry form keeps it
    const display = face("display", 140, "617662.48", 2);
    expect((await read(await keptPhoto(page, await drawFace(page, display)), 2))[0], "kept").toBe(display.truth);
    await context.close();
  });

  // a meter plate with its print and a counter of drums each in a frame of their own, the last drum
  // red with a white digit, or with `redDigits` the last drums' digits red on their own ground;
  // `frame` and `face` are each drum's boxes from its left edge, `ink` the other drums' digits (black
  // when not given)
  interface WindowedDrums {
    body: string;
    plate: string;
    print: string[];
    digits: string;
    pitch: number;
    frame: [number, number, number, number];
    face: [number, number, number, number];
    ground: string;
    ink?: string;
    redDigits?: number;
    /** A soft, dim photo: the blur's radius in pixels and how much darker the light falls. */
    soft?: [number, number];
    /** A shadow over the photo from this x rightwards, and how much darker the light falls there. */
    shadow?: [number, number];
    font: string;
    baseline: number;
    unit: [string, number, number];
  }
  const windowedDrums = (page: Page, look: WindowedDrums) =>
    page.evaluate((look) => {
      const c = document.createElement("canvas");
      c.width = 1200;
      c.height = 1500;
      const g = c.getContext("2d")!;
      g.fillStyle = look.body;
      g.fillRect(0, 0, c.width, c.height);
      g.fillStyle = look.plate;
      g.fillRect(60, 60, 1080, 1380);
      g.fillStyle = "#222";
      g.font = "bold 44px sans-serif";
      g.fillText("ЗАВОД", 110, 150);
      g.font = "34px sans-serif";
      look.print.forEach((t, i) => g.fillText(t, 110, 900 + i * 56));
      [...look.digits].forEach((d, i) => {
        const x = 330 + i * look.pitch;
        const fraction = look.redDigits ? i >= look.digits.length - look.redDigits : false;
        const red = !look.redDigits && i === look.digits.length - 1;
        const [fx, fy, fw, fh] = look.frame;
        const [gx, gy, gw, gh] = look.face;
        g.fillStyle = "#111";
        g.fillRect(x + fx, fy, fw, fh);
        g.fillStyle = red ? "#c8201c" : look.ground;
        g.fillRect(x + gx, gy, gw, gh);
        g.fillStyle = red ? "#fff" : fraction ? "#d42a22" : (look.ink ?? "#111");
        g.font = look.font;
        g.textAlign = "center";
        g.fillText(d, x + gx + gw / 2, look.baseline);
        g.textAlign = "start";
      });
      g.font = "40px sans-serif";
      g.fillStyle = "#222";
      g.fillText(...look.unit);
      if (look.soft) {
        const copy = document.createElement("canvas");
        copy.width = c.width;
        copy.height = c.height;
        copy.getContext("2d")!.drawImage(c, 0, 0);
        g.filter = `blur(${look.soft[0]}px)`;
        g.drawImage(copy, 0, 0);
        g.filter = "none";
        g.fillStyle = `rgba(0,0,0,${look.soft[1]})`;
        g.fillRect(0, 0, c.width, c.height);
      }
      if (look.shadow) {
        g.fillStyle = `rgba(0,0,0,${look.shadow[1]})`;
        g.fillRect(look.shadow[0], 0, c.width - look.shadow[0], c.height);
      }
      return c.toDataURL("image/jpeg", 0.9);
    }, look);

  it.each<[string, WindowedDrums, string]>([
    [
      "a counter with a window per drum on a light plate, and no dark frame around the whole, is found by its row of digits",
      {
        body: "#2b2b2b",
        plate: "#dcdcd8",
        print: ["10-60 A", "№ 390196", "ОДНОФАЗНЫЙ", "А = 1200 об/кВт·ч", "230 В  50 Hz"],
        digits: "329663",
        pitch: 100,
        frame: [-6, 480, 88, 150],
        face: [0, 486, 76, 138],
        ground: "#f4f1ea",
        font: "bold 100px sans-serif",
        baseline: 592,
        unit: ["кВт·ч", 940, 572],
      },
      "32966,3",
    ],
    [
      // the likelier row, of the dark digits, ends before the red drum
      "drums each in a thin frame of their own give their red last drum's fraction, though the likelier row ends before it",
      {
        body: "#3a3a3a",
        plate: "#ecebe6",
        print: ["10-40 A", "№ 3905290", "1987", "А = 1280 об/кВт·ч", "220 В  50 Гц"],
        digits: "00295",
        pitch: 92,
        frame: [-2, 478, 84, 134],
        face: [0, 480, 80, 130],
        ground: "#e4ecdc",
        font: "bold 84px monospace",
        baseline: 575,
        unit: ["kWh", 810, 560],
      },
      "0029,5",
    ],
    [
      "white digits on black drums, each drum set apart on a light plate, are read on the drums and not across the plate above and below them",
      {
        body: "#4a4c50",
        plate: "#e8e6df",
        print: ["5-60 A", "№ 0471163", "2009", "А = 800 imp/kWh", "230 V  50 Hz"],
        digits: "00755320",
        redDigits: 3,
        soft: [2.5, 0.35],
        pitch: 88,
        frame: [-3, 470, 76, 150],
        face: [0, 473, 70, 144],
        ground: "#151515",
        ink: "#f0f0ec",
        font: "bold 90px serif",
        baseline: 577,
        unit: ["м³", 1050, 565],
      },
      "00755,320",
    ],
    [
      // the digits' nearest neighbours of their height are the next drums' light faces, which break
      // the row of the dark digits where both are chained together
      "dark digits on small drums each in a thin frame, the drums' faces about as tall as the digits, are read on their own row",
      {
        body: "#8a8a86",
        plate: "#ecebe6",
        print: ["Qmax = 6 м³/ч", "№ 09339857", "Pmax 50 kPa", "V = 1,2 дм³"],
        digits: "12987246",
        redDigits: 3,
        pitch: 46,
        frame: [-2, 478, 40, 54],
        face: [0, 480, 36, 50],
        ground: "#f6f4ee",
        font: "bold 50px sans-serif",
        baseline: 524,
        unit: ["м³", 760, 520],
      },
      "12987,246",
    ],
    [
      // under the shadow the drums fall below a level drawn over the whole window, and dark digits
      // there would pass for the drums' dark faces
      "bold dark digits on light drums, a shadow over the window's last drums, are read on the drums whole",
      {
        body: "#6a6a66",
        plate: "#dfe6ee",
        print: ["G 4", "2014 г.", "Qmax = 6 м³/ч", "№ 5774939"],
        digits: "0016377",
        pitch: 88,
        frame: [-4, 474, 66, 130],
        face: [0, 478, 58, 122],
        ground: "#ecece8",
        font: "bold 104px serif",
        baseline: 578,
        unit: ["м³", 980, 565],
        shadow: [590, 0.55],
      },
      "001637,7",
    ],
  ])("%s", async (_, look, reading) => {
    const { context, page } = await openHarness(browser(), baseUrl);
    const photo = await windowedDrums(page, look);
    const found = await page.evaluate(async (photo) => [...(await window.probe.ocr.readMeterCandidates(photo))], photo);
    expect(found[0]).toBe(reading);
    await context.close();
  });

  // drums 56 × 100 at a pitch of 80 on a light plate with its print, each in a dark frame and no
  // window around them; the last in a red frame `frame` px wide, set on by `shift` px, and with
  // `turning` caught between its digit and the next
  interface LooseDrums {
    print: string[];
    digits: string;
    font: string;
    baseline: number;
    frame: number;
    shift?: number;
    turning?: boolean;
    unit: string;
  }
  const looseDrums = (page: Page, look: LooseDrums) =>
    page.evaluate((look) => {
      const c = document.createElement("canvas");
      c.width = 1200;
      c.height = 900;
      const g = c.getContext("2d")!;
      g.fillStyle = "#e8e6df";
      g.fillRect(0, 0, c.width, c.height);
      g.fillStyle = "#222";
      g.font = "30px sans-serif";
      look.print.forEach((t, i) => g.fillText(t, 150, 560 + i * 44));
      [...look.digits].forEach((d, i) => {
        const last = i === look.digits.length - 1;
        const x = 200 + i * 80 + (last ? (look.shift ?? 0) : 0);
        const frame = last ? look.frame : 4;
        g.fillStyle = last ? "#c81e1e" : "#1c1c1c";
        g.fillRect(x - frame, 330 - frame, 56 + 2 * frame, 100 + 2 * frame);
        g.fillStyle = "#f6f1ea";
        g.fillRect(x, 330, 56, 100);
        g.fillStyle = "#111";
        g.font = look.font;
        g.textAlign = "center";
        if (last && look.turning) {
          g.save();
          g.beginPath();
          g.rect(x, 330, 56, 100);
          g.clip();
          g.fillText(d, x + 28, look.baseline - 52);
          g.fillText(String((Number(d) + 1) % 10), x + 28, look.baseline + 58);
          g.restore();
        } else g.fillText(d, x + 28, look.baseline);
        g.textAlign = "start";
      });
      g.font = "40px sans-serif";
      g.fillStyle = "#222";
      g.fillText(look.unit, 700 + (look.shift ?? 0), 400);
      return c.toDataURL("image/jpeg", 0.9);
    }, look);

  it.each<[string, FaceSpec]>([
    // an induction meter's dark drums on a plate turned from the camera, soft and dim
    [
      "a counter read off the photo as it stands without its first drum, doubtful, gives way to its row found on its own that reads that drum surely",
      { kind: "induction", level: "strong", seed: 189, truth: "60038,9", index: 0, heldOut: false },
    ],
    [
      "a serial number's small print, its № read as a digit, comes after the counter's window though the window doubts a digit",
      { kind: "gas", level: "clean", seed: 79, truth: "46025,835", index: 0, heldOut: false },
    ],
  ])("%s", async (_, spec) => {
    const { context, page } = await openHarness(browser(), baseUrl);
    await loadFaceFonts(page);
    const photo = await drawFace(page, spec);
    const read = await page.evaluate(async (photo) => [...(await window.probe.ocr.readMeterCandidates(photo))], photo);
    expect(read[0]).toBe(spec.truth);
    await context.close();
  });

  it("a row read without its window stays among the candidates where the plate's sharper print comes first", async () => {
    // digits as wide as their faces run into the frames, the engine's row pass reads none of them and
    // the learned reader alone is doubtful; the serial number printed below is read sure
    const { context, page } = await openHarness(browser(), baseUrl);
    const photo = await looseDrums(page, {
      print: ["ГОСТ 6570-96", "450 imp/kWh", "5(20) A", "№ 30988290"],
      digits: "003528",
      font: "bold 120px sans-serif",
      baseline: 423,
      frame: 7,
      unit: "кВт ч",
    });
    const found = await page.evaluate(async (photo) => [...(await window.probe.ocr.readMeterCandidates(photo))], photo);
    expect(found).toContain("00352,8");
    await context.close();
  });

  it("a last drum in a thin red frame after a row found on its own, caught between two digits, gives the lower one", async () => {
    const { context, page } = await openHarness(browser(), baseUrl);
    const photo = await looseDrums(page, {
      print: ["1 kWh = 1200 imp", "5-50 A", "№ 09530960", "~220 В  50 Гц"],
      digits: "103285",
      font: "bold 80px serif",
      baseline: 410,
      frame: 5,
      shift: 4,
      turning: true,
      unit: "кВт·ч",
    });
    // as the form keeps it
    const kept = await keptPhoto(page, photo);
    const found = await page.evaluate(async (photo) => [...(await window.probe.ocr.readMeterCandidates(photo))], kept);
    expect(found[0]).toBe("10328,5");
    await context.close();
  });

  // a display 0284173 with its point after the sixth digit, seven-segment digits 56 × 110 at a pitch of
  // 80 in a bezel on a body; segments drawn touching or, `apart`, with a gap at their ends; the point
  // 12 px square 8 px after its digit, or `point` px square `after` px after it; `shadow`, a soft shadow
  // from the photo's corner over the body, the bezel and the face's first digits; `side`, a deep shadow
  // over the photo's left side, its slanted edge across the face's third digit; `strip`, a pipe's
  // shadow down the photo across the face's fourth and fifth digits; `print`, the plate's light small
  // print under the bezel
  it.each<[string, { body: string; bezel: string; face: string; ink: string; apart: boolean; point?: number; after?: number; shadow?: boolean; label?: boolean; side?: boolean; strip?: boolean; print?: boolean }]>([
    ["a display whose light face sits in a dark body reaching the photo's edges is found by its face", { body: "#3a3a3c", bezel: "#111", face: "#c9d2bf", ink: "#1c1f1a", apart: false }],
    ["a backlit display's light segments on its dark face are read as a display, its point kept", { body: "#d9d8d2", bezel: "#26272b", face: "#17274f", ink: "#d6e4ff", apart: true }],
    ["a backlit display whose segments touch, its point small and close to its digit, is read as a display, not as drums", { body: "#d9d8d2", bezel: "#26272b", face: "#17274f", ink: "#d6e4ff", apart: false, point: 7, after: 2 }],
    ["a display half in a shadow that reaches the photo's corner is read whole", { body: "#d9d8d2", bezel: "#26272b", face: "#c9d2bf", ink: "#1c1f1a", apart: false, shadow: true }],
    ["a label's letter run into the top of the digit under it leaves that digit a digit", { body: "#d9d8d2", bezel: "#26272b", face: "#c9d2bf", ink: "#1c1f1a", apart: false, label: true }],
    ["a display whose bezel's end lies in a deep shadow over the photo's side is read whole", { body: "#d9d8d2", bezel: "#26272b", face: "#c9d2bf", ink: "#1c1f1a", apart: false, side: true }],
    ["a backlit display in a bezel as dark as the body about it is read as a display", { body: "#3b3e42", bezel: "#1d1f22", face: "#1a3440", ink: "#bfe6ee", apart: true }],
    ["a backlit display crossed by a pipe's shadow is read whole, not as drums", { body: "#d9d8d2", bezel: "#1d1f22", face: "#1a3440", ink: "#bfe6ee", apart: true, strip: true }],
    ["a backlit display whose bezel, seen only lit evenly, reads as none is read by the row of its segments", { body: "#2e3136", bezel: "#1d1f22", face: "#14233f", ink: "#cfe3ff", apart: true, print: true }],
  ])("%s", async (_, look) => {
    const { context, page } = await openHarness(browser(), baseUrl);
    const photo = await page.evaluate(({ body, bezel, face, ink, apart, point = 12, after = 8, shadow, label, side, strip, print }) => {
      const c = document.createElement("canvas");
      c.width = 1200;
      c.height = 900;
      const g = c.getContext("2d")!;
      g.fillStyle = body;
      g.fillRect(0, 0, c.width, c.height);
      g.fillStyle = bezel;
      g.fillRect(290, 330, 620, 220);
      g.fillStyle = face;
      g.fillRect(310, 350, 580, 180);
      const on: Record<string, string> = { "0": "abcdef", "1": "bc", "2": "abdeg", "3": "abcdg", "4": "bcfg", "5": "acdfg", "6": "acdefg", "7": "abc", "8": "abcdefg", "9": "abcdfg" };
      const touching: Record<string, [number, number, number, number]> = { a: [6, 0, 44, 10], b: [46, 6, 10, 46], c: [46, 58, 10, 46], d: [6, 100, 44, 10], e: [0, 58, 10, 46], f: [0, 6, 10, 46], g: [6, 50, 44, 10] };
      const gapped: Record<string, [number, number, number, number]> = { a: [9, 0, 38, 10], b: [46, 9, 10, 40], c: [46, 61, 10, 40], d: [9, 100, 38, 10], e: [0, 61, 10, 40], f: [0, 9, 10, 40], g: [9, 50, 38, 10] };
      const bars = apart ? gapped : touching;
      g.fillStyle = ink;
      [..."0284173"].forEach((d, i) => {
        for (const s of on[d]) {
          const [x, y, w, h] = bars[s];
          g.fillRect(330 + i * 80 + x, 385 + y, w, h);
        }
      });
      g.fillRect(330 + 5 * 80 + 56 + after, 489 - point, point, point);
      // a T over the second digit, its stem down to the digit's top
      if (label) g.fillRect(416, 358, 30, 7), g.fillRect(427, 358, 8, 27);
      if (shadow) {
        g.filter = "blur(12px)";
        g.fillStyle = "rgba(0, 0, 0, 0.55)";
        g.beginPath();
        g.ellipse(150, 900, 520, 460, 0, 0, 2 * Math.PI);
        g.fill();
        g.filter = "none";
      }
      if (side) {
        g.filter = "blur(30px)";
        g.fillStyle = "rgba(0, 0, 0, 0.75)";
        g.beginPath();
        g.moveTo(-50, -50);
        g.lineTo(620, -50);
        g.lineTo(320, 950);
        g.lineTo(-50, 950);
        g.fill();
        g.filter = "none";
      }
      if (strip) {
        g.filter = "blur(6px)";
        g.fillStyle = "rgba(0, 0, 0, 0.5)";
        g.fillRect(560, 0, 150, c.height);
        g.filter = "none";
      }
      if (print) {
        g.font = "28px sans-serif";
        g.fillStyle = "#e8e8e8";
        g.fillText("1000 imp/kvarh   Изг. 01.2016", 300, 620);
        g.fillText("230 V  50 Hz   ГОСТ 31818.11-2012", 300, 670);
        g.fillText("kWh", 830, 520);
      }
      return c.toDataURL("image/jpeg", 0.9);
    }, look);
    const found = await page.evaluate(async (photo) => [...(await window.probe.ocr.readMeterCandidates(photo))], photo);
    expect(found[0]).toBe("028417.3");
    await context.close();
  });

  it("a drum window whose left part lies in a deep shadow is read whole, its first drum too", async () => {
    const { context, page } = await openHarness(browser(), baseUrl);
    // eight drums in a dark window on a light plate, the last three red, and a soft shadow over the
    // photo's left third that darkens the first drums to a quarter of their light
    const photo = await page.evaluate(() => {
      const c = document.createElement("canvas");
      c.width = 1200;
      c.height = 900;
      const g = c.getContext("2d")!;
      g.fillStyle = "#d6d4cc";
      g.fillRect(0, 0, c.width, c.height);
      g.fillStyle = "#1b1b1d";
      g.fillRect(260, 360, 700, 150);
      g.font = "bold 96px sans-serif";
      g.textAlign = "center";
      [..."01234567"].forEach((d, i) => {
        g.fillStyle = i >= 5 ? "#b3141b" : "#f2f2ee";
        g.fillRect(275 + i * 85, 372, 70, 126);
        g.fillStyle = i >= 5 ? "#f7f7f2" : "#111";
        g.fillText(d, 310 + i * 85, 470);
      });
      g.filter = "blur(24px)";
      g.fillStyle = "rgba(0, 0, 0, 0.75)";
      g.fillRect(-50, -50, 470, 1000);
      g.filter = "none";
      return c.toDataURL("image/jpeg", 0.9);
    });
    const found = await page.evaluate(async (photo) => [...(await window.probe.ocr.readMeterCandidates(photo))], photo);
    expect(found[0]).toBe("01234,567");
    await context.close();
  });

  // light drums in a dark window on a light plate, the last three with red digits, and a deep shadow
  // over one side of the photo whose slanted edge, from `top` at the photo's top to `top` less 300 px
  // at its foot, crosses the window: lit evenly, the shaded faces stand as clear of their digits as
  // the lit ones of theirs
  it.each<[string, { side: "left" | "right"; top: number; depth: number }]>([
    ["light drums under a deep shadow over all but the first of them are read whole", { side: "right", top: 450, depth: 0.75 }],
    ["light drums under a deeper shadow over all but the first of them are read whole", { side: "right", top: 450, depth: 0.85 }],
    ["light drums whose last ones lie in a deep shadow are read with their fraction", { side: "right", top: 850, depth: 0.75 }],
    ["light drums whose first ones lie in a deep shadow are read whole", { side: "left", top: 850, depth: 0.75 }],
    ["light drums whose last red one lies in a deep shadow are read with it", { side: "right", top: 970, depth: 0.85 }],
  ])("%s", async (_, shadow) => {
    const { context, page } = await openHarness(browser(), baseUrl);
    const photo = await page.evaluate(({ side, top, depth }) => {
      const c = document.createElement("canvas");
      c.width = 1200;
      c.height = 900;
      const g = c.getContext("2d")!;
      g.fillStyle = "#c9cbd0";
      g.fillRect(0, 0, c.width, c.height);
      g.fillStyle = "#e9e9e4";
      g.fillRect(200, 250, 800, 400);
      g.fillStyle = "#222";
      g.fillRect(262, 362, 696, 146);
      g.font = "bold 96px serif";
      g.textAlign = "center";
      [..."39252116"].forEach((d, i) => {
        g.fillStyle = "#f4f4f0";
        g.fillRect(268 + i * 86, 368, 80, 134);
        g.fillStyle = i >= 5 ? "#c8141b" : "#161616";
        g.fillText(d, 308 + i * 86, 470);
      });
      g.filter = "blur(24px)";
      g.fillStyle = `rgba(0, 0, 0, ${depth})`;
      const beyond = side === "right" ? 1300 : -100;
      g.beginPath();
      g.moveTo(top, -50);
      g.lineTo(beyond, -50);
      g.lineTo(beyond, 950);
      g.lineTo(top - 300, 950);
      g.closePath();
      g.fill();
      g.filter = "none";
      return c.toDataURL("image/jpeg", 0.9);
    }, shadow);
    const found = await page.evaluate(async (photo) => [...(await window.probe.ocr.readMeterCandidates(photo))], photo);
    expect(found[0]).toBe("39252,116");
    await context.close();
  });

  // drums on a dark window, those from `after` on set `shift` further on past a light mark printed
  // between two of them; `face`, a light face of that width and height behind each dark digit, else
  // light digits on the window itself
  interface SetOn {
    digits: string;
    pitch: number;
    after: number;
    shift: number;
    face?: [number, number];
    mark: [number, number, number, number];
    window: [number, number, number, number];
    font: string;
    unit: string;
  }
  it.each<[string, SetOn, string]>([
    [
      "a comma printed on the window sets the drums after it further on and marks the fraction",
      { digits: "527416", pitch: 100, after: 5, shift: 40, mark: [800, 445, 12, 22], window: [260, 330, 700, 170], font: "bold 110px sans-serif", unit: "кВт·ч" },
      "52741,6",
    ],
    [
      // one pitch for the whole window leaves the last drums' faces a part off their cells
      "light drums set further on past a point between two of them are each read on its own drum",
      { digits: "35541086", pitch: 78, after: 5, shift: 16, face: [64, 130], mark: [657, 466, 9, 9], window: [243, 330, 673, 170], font: "bold 96px sans-serif", unit: "м³" },
      "35541,086",
    ],
  ])("%s", async (_, look, reading) => {
    const { context, page } = await openHarness(browser(), baseUrl);
    const photo = await page.evaluate((look) => {
      const c = document.createElement("canvas");
      c.width = 1200;
      c.height = 900;
      const g = c.getContext("2d")!;
      g.fillStyle = "#dfe0e4";
      g.fillRect(0, 0, c.width, c.height);
      g.fillStyle = "#222";
      g.font = "bold 44px sans-serif";
      g.fillText("ЗАВОД", 260, 280);
      g.font = "30px sans-serif";
      ["Qmax = 2,5 м³/ч", "№ 102584487"].forEach((t, i) => g.fillText(t, 260, 570 + i * 44));
      const [wx, wy, ww, wh] = look.window;
      g.fillStyle = "#151515";
      g.fillRect(wx, wy, ww, wh);
      g.font = look.font;
      g.textAlign = "center";
      [...look.digits].forEach((d, i) => {
        const x = wx + 20 + look.pitch / 2 + i * look.pitch + (i >= look.after ? look.shift : 0);
        if (look.face) {
          const [fw, fh] = look.face;
          g.fillStyle = "#f4f4f0";
          g.fillRect(x - fw / 2, wy + (wh - fh) / 2, fw, fh);
        }
        g.fillStyle = look.face ? "#111" : "#f4f4f0";
        g.fillText(d, x, wy + 120);
      });
      g.textAlign = "start";
      g.fillStyle = "#f4f4f0";
      g.fillRect(...look.mark);
      g.font = "40px sans-serif";
      g.fillStyle = "#222";
      g.fillText(look.unit, wx + ww + 24, wy + 110);
      return c.toDataURL("image/jpeg", 0.9);
    }, look);
    const found = await page.evaluate(async (photo) => [...(await window.probe.ocr.readMeterCandidates(photo))], photo);
    expect(found[0]).toBe(reading);
    await context.close();
  });

  it.each([
    ["a little wider apart, with room in the window after the last, are read without a cell on the room", 1000, 118, 84],
    ["half again as far apart are each read on its own drum", 1100, 140, 84],
    ["wider and further apart than the white ones are each read on its own drum", 1000, 150, 100],
  ])("red fraction drums in the white ones' window %s", async (_, width, step, wide) => {
    const { context, page } = await openHarness(browser(), baseUrl);
    const photo = await page.evaluate(
      ([width, step, wide]) => {
        const c = document.createElement("canvas");
        c.width = 1400;
        c.height = 900;
        const g = c.getContext("2d")!;
        g.fillStyle = "#cfd3d8";
        g.fillRect(0, 0, c.width, c.height);
        g.fillStyle = "#3a3b3d";
        g.fillRect(180, 300, width, 200);
        g.font = "bold 100px sans-serif";
        g.textAlign = "center";
        // five white drums 84 wide at a pitch of 96, then three red ones at a pitch of their own
        [..."00537970"].forEach((d, i) => {
          const red = i >= 5;
          const x = red ? 230 + 5 * 96 + 10 + (i - 5) * step : 230 + i * 96;
          const w = red ? wide : 84;
          g.fillStyle = red ? "#c41d24" : "#f4f4f2";
          g.fillRect(x, 325, w, 150);
          g.fillStyle = red ? "#fff" : "#111";
          g.fillText(d, x + w / 2, 436);
        });
        g.font = "40px sans-serif";
        g.fillStyle = "#222";
        g.fillText("м³", 1300, 420);
        return c.toDataURL("image/jpeg", 0.9);
      },
      [width, step, wide],
    );
    const found = await page.evaluate(async (photo) => [...(await window.probe.ocr.readMeterCandidates(photo))], photo);
    expect(found[0]).toBe("00537,970");
    await context.close();
  });

  // a plate with its print and a dark window of drums at `pitch` from `x`, set on by `apart` from the
  // drum `apart[0]` on; each drum's face `face` (top, width, height, colour) with its digit in `ink`,
  // red from the drum `red` on; a point `point` (x after the last whole drum's face, y, radius), a red
  // frame `frame` px wide around the drums from `apart[0]` on, and the unit after them
  interface DarkWindow {
    size: [number, number];
    plate: string;
    print: [string[], number, number];
    title?: boolean;
    rims: [number, number, number, number, string][];
    digits: string;
    font: string;
    x: number;
    pitch: number;
    apart?: [number, number];
    face: [number, number, number, string];
    ink: string;
    red?: number;
    baseline: number;
    point?: [number, number, number];
    frame?: number;
    /** The last drum caught half-turned, the lower half of its digit above and the next digit's top below. */
    turned?: boolean;
    unit: [string, string, string, number, number];
  }
  const darkWindow = (page: Page, look: DarkWindow) =>
    page.evaluate((look) => {
      const c = document.createElement("canvas");
      [c.width, c.height] = look.size;
      const g = c.getContext("2d")!;
      g.fillStyle = look.plate;
      g.fillRect(0, 0, c.width, c.height);
      g.fillStyle = "#222";
      if (look.title) {
        g.font = "bold 40px serif";
        g.fillText("ЗАВОД", 120, 160);
      }
      g.font = "30px sans-serif";
      const [lines, px, py] = look.print;
      lines.forEach((t, i) => g.fillText(t, px, py + i * 48));
      for (const [x, y, w, h, colour] of look.rims) {
        g.fillStyle = colour;
        g.fillRect(x, y, w, h);
      }
      g.font = look.font;
      g.textAlign = "center";
      const [top, w, h, ground] = look.face;
      const [from, by] = look.apart ?? [look.digits.length, 0];
      const left = (i: number) => look.x + i * look.pitch + (i >= from ? by : 0);
      [...look.digits].forEach((d, i) => {
        g.fillStyle = ground;
        g.fillRect(left(i), top, w, h);
        g.fillStyle = look.red !== undefined && i >= look.red ? "#e8302a" : look.ink;
        if (!look.turned || i < look.digits.length - 1) return g.fillText(d, left(i) + w / 2, look.baseline);
        g.save();
        g.beginPath();
        g.rect(left(i), top, w, h);
        g.clip();
        g.fillText(d, left(i) + w / 2, look.baseline - 0.35 * h);
        g.fillText(String((Number(d) + 1) % 10), left(i) + w / 2, look.baseline + 0.65 * h);
        g.restore();
      });
      if (look.point) {
        const [dx, y, r] = look.point;
        g.fillStyle = ground;
        g.beginPath();
        g.arc(left(from - 1) + w + dx, y, r, 0, 2 * Math.PI);
        g.fill();
      }
      if (look.frame) {
        g.strokeStyle = "#d01c1c";
        g.lineWidth = look.frame;
        g.strokeRect(left(from) - 8, top - 8, (look.digits.length - from) * look.pitch + 8, h + 16);
      }
      g.textAlign = "start";
      const [text, font, colour, ux, uy] = look.unit;
      g.fillStyle = colour;
      g.font = font;
      g.fillText(text, ux, uy);
      return c.toDataURL("image/jpeg", 0.9);
    }, look);

  it("the unit printed small on the window's dark ground after the drums is no drum", async () => {
    // white digits on a dark window, the fraction's digits red, and the м³ inside the window where the
    // drums' pitch puts a cell after the last one, whose ³ would read as a ninth drum
    const { context, page } = await openHarness(browser(), baseUrl);
    const photo = await darkWindow(page, {
      size: [1200, 900],
      plate: "#d8d6cc",
      print: [["Pmax = 50 кПа", "Qmax = 10 м³/ч", "2018", "№ 569986610"], 120, 420],
      title: true,
      rims: [
        [110, 200, 840, 150, "#3a3c3e"],
        [124, 212, 800, 126, "#3c4240"],
      ],
      digits: "02053473",
      font: "bold 80px sans-serif",
      x: 138,
      pitch: 84,
      face: [220, 72, 110, "#343a38"],
      ink: "#f2f0e8",
      red: 5,
      baseline: 305,
      unit: ["м³", "bold 44px sans-serif", "#f2f0e8", 816, 300],
    });
    const found = await page.evaluate(async (photo) => [...(await window.probe.ocr.readMeterCandidates(photo))], photo);
    expect(found[0]).toBe("02053,473");
    await context.close();
  });

  it("a red fraction drum caught half-turned at the window's end is read, doubtful, and not left out as the unit", async () => {
    // white and red digits on a dark window, the last red drum between a 1 and a 2
    const { context, page } = await openHarness(browser(), baseUrl);
    const photo = await darkWindow(page, {
      size: [1200, 900],
      plate: "#d8d6cc",
      print: [["ВЛД 90-15Х", "№ 15-81792036", "ГОСТ Р 50601-93"], 120, 420],
      rims: [[110, 200, 720, 150, "#1c1c1e"]],
      digits: "00298241",
      font: "bold 80px sans-serif",
      x: 128,
      pitch: 84,
      face: [220, 72, 110, "#202022"],
      ink: "#f2f0e8",
      red: 5,
      baseline: 305,
      turned: true,
      unit: ["м³", "bold 44px sans-serif", "#222", 860, 300],
    });
    const found = await page.evaluate(async (photo) => {
      const c = await window.probe.ocr.readMeterCandidates(photo);
      return { all: [...c], doubtful: c.uncertain[0] };
    }, photo);
    expect(found.all[0]).toMatch(/^00298,24\d$/u);
    expect(found.doubtful).toContain(8);
    expect(found.all).toContain("00298,241");
    await context.close();
  });

  it("a window's last drums in a red frame are read though the frame's side stands where one more drum would", async () => {
    // white drums on a dark window, a point after the fifth and the last three in a red frame, the
    // window going on past the frame
    const { context, page } = await openHarness(browser(), baseUrl);
    const photo = await darkWindow(page, {
      size: [1300, 900],
      plate: "#cfd8dc",
      print: [["Pmax = 50 кПа", "№ 61885495", "Qmin = 0,016 м³/ч", "ГОСТ Р 50818-95"], 160, 480],
      rims: [[150, 200, 880, 170, "#2c2e30"]],
      digits: "91329741",
      font: "bold 96px sans-serif",
      x: 176,
      pitch: 92,
      apart: [5, 10],
      face: [222, 84, 126, "#f4f2ea"],
      ink: "#111",
      baseline: 320,
      point: [11, 340, 4],
      frame: 12,
      unit: ["м³", "40px sans-serif", "#222", 1080, 300],
    });
    // read off the window, every drum is sure; the row of the drums' faces alone leaves them doubtful
    const found = await page.evaluate(async (photo) => {
      const c = await window.probe.ocr.readMeterCandidates(photo);
      return { first: c[0], doubtful: c.uncertain[0] };
    }, photo);
    expect(found).toEqual({ first: "91329,741", doubtful: [] });
    await context.close();
  });

  it("a last drum caught between two digits gives the lower one", async () => {
    const { context, page } = await openHarness(browser(), baseUrl);
    const photo = await page.evaluate(() => {
      const c = document.createElement("canvas");
      c.width = 1400;
      c.height = 1000;
      const g = c.getContext("2d")!;
      g.fillStyle = "#e9e6dc";
      g.fillRect(0, 0, c.width, c.height);
      g.fillStyle = "#333";
      g.font = "36px sans-serif";
      ["№ 195832", "класс B", "Q3 = 2,5 м³/ч"].forEach((t, i) => g.fillText(t, 260, 640 + i * 60));
      // a dark window of eight drums, the last three red on white; the last one turning from 2 to 3
      g.fillStyle = "#1b1b1b";
      g.fillRect(240, 300, 880, 190);
      [..."0012273"].forEach((d, i) => {
        const x = 256 + i * 108;
        g.fillStyle = "#f6f4ee";
        g.fillRect(x, 316, 96, 158);
        g.fillStyle = i >= 5 ? "#c8201c" : "#151515";
        g.font = "bold 120px serif";
        g.textAlign = "center";
        g.fillText(d, x + 48, 438);
      });
      const x = 256 + 7 * 108;
      g.fillStyle = "#f6f4ee";
      g.fillRect(x, 316, 96, 158);
      g.save();
      g.beginPath();
      g.rect(x, 316, 96, 158);
      g.clip();
      g.fillStyle = "#c8201c";
      g.fillText("2", x + 48, 438 - 60);
      g.fillText("3", x + 48, 438 + 60);
      g.restore();
      return c.toDataURL("image/jpeg", 0.9);
    });
    const found = await page.evaluate(async (photo) => [...(await window.probe.ocr.readMeterCandidates(photo))], photo);
    expect(found[0]).toBe("00122,732");
    await context.close();
  });

  it("a water meter's decimals on three pointer dials below its drums join the drums' reading", async () => {
    const { context, page } = await openHarness(browser(), baseUrl);
    const photo = await page.evaluate(() => {
      const c = document.createElement("canvas");
      c.width = 1200;
      c.height = 1200;
      const g = c.getContext("2d")!;
      g.fillStyle = "#c9b27a";
      g.fillRect(0, 0, c.width, c.height);
      g.fillStyle = "#f3efe4";
      g.beginPath();
      g.arc(600, 600, 470, 0, 2 * Math.PI);
      g.fill();
      // five black-on-white drums in a dark window
      g.fillStyle = "#1b1b1b";
      g.fillRect(350, 380, 500, 140);
      [..."01546"].forEach((d, i) => {
        g.fillStyle = "#fbfbf8";
        g.fillRect(362 + i * 98, 392, 84, 116);
        g.fillStyle = "#111";
        g.font = "bold 96px sans-serif";
        g.textAlign = "center";
        g.fillText(d, 404 + i * 98, 486);
      });
      // x0,1 · x0,01 · x0,001: each pointer half-way through its digit
      [2, 8, 5].forEach((d, i) => {
        const cx = 430 + i * 170;
        const cy = 700;
        g.strokeStyle = "#c41e1e";
        g.lineWidth = 9;
        g.beginPath();
        g.arc(cx, cy, 62, 0, 2 * Math.PI);
        g.stroke();
        g.fillStyle = "#222";
        g.font = "18px sans-serif";
        g.textAlign = "center";
        for (let k = 0; k < 10; k++) {
          const a = (k * 36 * Math.PI) / 180;
          g.fillText(String(k), cx + 44 * Math.sin(a), cy - 44 * Math.cos(a) + 6);
        }
        const a = ((d + 0.5) * 36 * Math.PI) / 180;
        g.strokeStyle = "#d01c1c";
        g.lineWidth = 7;
        g.beginPath();
        g.moveTo(cx, cy);
        g.lineTo(cx + 50 * Math.sin(a), cy - 50 * Math.cos(a));
        g.stroke();
      });
      g.fillStyle = "#222";
      g.font = "32px sans-serif";
      g.fillText("м³", 900, 470);
      return c.toDataURL("image/jpeg", 0.9);
    });
    const found = await page.evaluate(async (photo) => [...(await window.probe.ocr.readMeterCandidates(photo))], photo);
    expect(found[0]).toBe("01546,285");
    await context.close();
  });

  async function harness(journal: Journal) {
    const { context, page } = await openHarness(browser(), baseUrl);
    await seedHouse(page, baseUrl, { journal });
    await page.evaluate(async () => {
      document.body.insertAdjacentHTML(
        "beforeend",
        '<main id="main"></main><div id="toast" hidden></div><dialog id="modal"><button type="button" id="dismiss">Закрыть</button><div id="sheet"></div></dialog>',
      );
      await window.probe.open();
    });
    page.on("dialog", (d) => void d.accept());
    return { context, page };
  }

  it("a photographed receipt is read in Russian and its confirmed prices become rates", async () => {
    const cold: Rate = { k: "cold", from: "2026-12-01", prices: [50], source: "тест" };
    const { context, page } = await harness({
      ...newHouse(),
      enabledServices: ["gas", "power", "cold"],
      rates: [...METER.seed().rates, cold],
    } as Journal);
    await page.evaluate(() => window.probe.setClock("2026-12-20T12:00:00+03:00"));
    await page.evaluate(() => window.probe.receipt17());
    const photo = await drawn(page, {
      ground: "#f4f1ea",
      noise: 8,
      lines: [
        ["Холодная вода, тариф 55,20 руб/м3", 40, 120, "40px sans-serif"],
        ["Газ <b>9,90</b> руб/м3", 40, 220, "40px sans-serif"],
      ],
    });
    await page.setInputFiles("#receiptGallery17", { name: "receipt.jpg", mimeType: "image/jpeg", buffer: photo });
    await expect.poll(() => page.locator("#receiptState17").innerText(), { timeout: 60000 }).toBe("Сверьте распознанный текст.");
    const text = await page.locator("#receiptText17").inputValue();
    expect(text).toMatch(/Холодная вода, тариф 55,20/);
    await page.click("#scanFields17");
    await page.waitForSelector("#takeReceipt17_0");
    // recognised text is shown as text, never as markup
    expect(await page.locator("#sheet b").count()).toBe(0);
    expect(await page.locator("#receiptPrice17_0").inputValue()).toBe("55,20");
    await page.check("#takeReceipt17_0");
    await page.click("#useReceipt17");
    await expect.poll(() => page.locator("#modal[open]").count()).toBe(0);
    const saved = (await storedMeta(page, "account")) as Journal;
    const fromReceipt = saved.rates.filter((r) => r.source === "Пользовательский тариф · квитанция");
    expect(fromReceipt).toEqual([{ k: "cold", from: "2026-12-20", prices: [55.2], source: "Пользовательский тариф · квитанция", custom: true }]);
    await context.close();
  });

  it("burst capture: frames the host filmed, only JPEG data, at most 16, one frame per register", async () => {
    const { context, page } = await harness(newHouse());
    const jpeg = await page.evaluate(() => {
      const c = document.createElement("canvas");
      c.width = c.height = 16;
      return c.toDataURL("image/jpeg").split(",")[1];
    });
    await page.evaluate((jpeg) => {
      const host = window.host!;
      host.script("cyclecount", { answer: "20", times: 1 });
      // scripts answer last-in first: frame 0 is scripted last
      for (let i = 19; i >= 0; i--) {
        const answer = i === 1 ? "error" : i === 2 ? '"><img src=x onerror="window.burstHit=1">' : jpeg;
        host.script("cycleframe", { answer, times: 1 });
      }
      window.probe.state.entry = { ...window.probe.state.entry, k: "power" };
      window.probe.captureCycle18();
    }, jpeg);
    const chooser = page.waitForEvent("filechooser");
    await page.click('label[for="cycleCamera18"]');
    await chooser;
    const names = () => page.evaluate(() => window.host!.sent.filter((m) => m.name.startsWith("cycle") || m.name === "photo-done").map((m) => m.name));
    expect(await names()).toEqual(["cyclearm"]);
    await page.setInputFiles("#cycleCamera18", { name: "shot.jpg", mimeType: "image/jpeg", buffer: Buffer.from(jpeg, "base64") });
    await expect.poll(() => page.locator("#cycleFrames18 figure").count()).toBe(14);
    const sent = await names();
    expect(sent.filter((n) => n === "cycleframe")).toHaveLength(16);
    expect(sent.slice(-2)).toEqual(["cycleclear", "photo-done"]);
    expect(await page.evaluate(() => (window as unknown as { burstHit?: number }).burstHit)).toBeUndefined();
    expect(await page.locator("#cycleFrames18 img").first().getAttribute("src")).toBe(`data:image/jpeg;base64,${jpeg}`);

    await page.selectOption("#cycleZone18_0", "1");
    await page.selectOption("#cycleZone18_3", "1");
    await page.click("#cycleUse18");
    expect(await page.locator("#sheet #actionError").innerText()).toBe("Выберите один кадр для каждого нужного регистра.");
    await page.selectOption("#cycleZone18_3", "2");
    await page.click("#cycleUse18");
    await expect.poll(() => page.evaluate(() => Object.keys(window.probe.state.entry.photos).sort())).toEqual(["0", "1"]);
    await context.close();
  });

  it("two photos side by side share one zoom and pan; the zone registers are checked against the total", async () => {
    const { context, page } = await harness(newHouse());
    const photo = (await drawn(page, GAS)).toString("base64");
    await page.evaluate((photo) => {
      const p = window.probe;
      p.state.tab = "add";
      p.state.entry = { ...p.state.entry, k: "power", date: "2026-12-20", values: ["100,0", "50,0"] };
      void p.photoPair19({ a: `data:image/jpeg;base64,${photo}`, b: `data:image/jpeg;base64,${photo}`, left: "05.12.2026", right: "20.12.2026" });
    }, photo);
    await page.waitForSelector("#pairOld19 img");
    expect(await page.locator("#sheet figcaption").allInnerTexts()).toEqual(["Прежний · 05.12.2026", "Новый · 20.12.2026"]);
    // a shift at zoom 1 zooms to 1,5 first; both pictures move together
    await page.locator("#sheet summary").click();
    await page.click("#pairRight19");
    expect(await page.locator("#pairZoomText19").innerText()).toBe("1,5 ×");
    const transforms = await page.locator("#sheet .pair-frame img").evaluateAll((imgs) => imgs.map((i) => (i as HTMLElement).style.transform));
    expect(transforms[0]).toBe(transforms[1]);
    expect(transforms[0]).toContain("scale(1.5)");

    await page.evaluate(() => window.probe.registerDialog19());
    await page.waitForSelector("#regTotal19");
    expect(await page.locator("#regZone19_0").inputValue()).toBe("100,0");
    await page.fill("#regTotal19", "151,0");
    await page.click("#regCompare19");
    expect(await page.locator("#regResult19").innerText()).toBe(
      "Есть расхождение. Проверьте дату, зоны и цифры. Сумма зон 150 кВт·ч. Общий минус сумма зон 1 кВт·ч. " +
        "Допуск ±0,15 кВт·ч при округлении каждого регистра до последнего введённого знака.",
    );
    await page.fill("#regTotal19", "151,0000");
    await page.click("#regCompare19");
    expect(await page.locator("#sheet #actionError").innerText()).toBe("Введите все показания с той точностью, которую показывает дисплей.");
    expect(await page.locator("#regResult19").innerText()).toContain("Есть расхождение.");
    await context.close();
  });
});
