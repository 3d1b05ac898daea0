// How the units meet, read from their source text so that it holds however the units are loaded:
// every name reached through the registry is provided by exactly one unit and typed in the
// registry's interface; every post-render hook and screen of the render loop is registered by one
// unit; every page key a house menu lists opens a page; imports point down the layers and never
// come round to where they started. The names are always literal at the call.
import { readdirSync, readFileSync } from "node:fs";
import { dirname, extname, join, relative, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { HOOKS, SCREENS } from "./render";
import { accountingKeys19, analyticsKeys19, houseTitles19 } from "./tables";
import { DEVICE_KEYS, housePages19, TARIFF_KEYS } from "../ledger/house-render";

const SRC = join(import.meta.dirname, "..");
const HOST = join(SRC, "..", "host");

/** The page's own units: every source file that is not a test or a test helper. */
function units(dir: string = SRC): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === "testing" ? [] : units(path);
    const own = entry.name.endsWith(".ts") && !entry.name.endsWith(".test.ts") && !entry.name.endsWith(".d.ts");
    return own && !/^test-|-testing\.ts$/.test(entry.name) ? [path] : [];
  });
}

const sources = units().map((path) => ({ unit: relative(SRC, path), text: readFileSync(path, "utf8") }));

/** Name → the units that pass it literally as the first argument of one of `calls`. */
function byCall(calls: string): Map<string, string[]> {
  const found = new Map<string, string[]>();
  const pattern = new RegExp(`\\b(?:${calls})\\(\\s*"(\\w+)"`, "g");
  for (const { unit, text } of sources) {
    for (const [, name] of text.matchAll(pattern)) found.set(name, [...(found.get(name) ?? []), unit]);
  }
  return found;
}

/** The members of every block that adds to the registry's interface. */
function typedNames(): Set<string> {
  const names = new Set<string>();
  for (const { text } of sources) {
    for (const start of text.matchAll(/interface Collaborators \{/g)) {
      const from = start.index + start[0].length;
      let at = from;
      for (let depth = 1; depth > 0 && at < text.length; at++) {
        if (text[at] === "{") depth++;
        else if (text[at] === "}") depth--;
      }
      const body = text.slice(from, at - 1).replace(/\/\*[\s\S]*?\*\/|\/\/[^\n]*/g, "");
      for (const [, name] of body.matchAll(/^\s*(\w+)\??\s*[(:<]/gm)) names.add(name);
    }
  }
  return names;
}

const twice = (found: Map<string, string[]>) => [...found].filter(([, at]) => at.length !== 1);

describe("the registry", () => {
  // `tool` and `run` are the shell's and the backup check's wrappers of `maybe`.
  const reached = byCall("maybe|reach|tool|run");
  const provided = byCall("provide");

  it("finds the calls it checks", () => {
    expect(reached.size).toBeGreaterThan(50);
    expect(provided.size).toBeGreaterThan(50);
  });

  it("has every name it is asked for provided by exactly one unit", () => {
    expect([...reached.keys()].filter((name) => !provided.has(name))).toEqual([]);
    expect(twice(provided)).toEqual([]);
  });

  it("types every name it holds in its interface", () => {
    const typed = typedNames();
    expect([...provided.keys(), ...reached.keys()].filter((name) => !typed.has(name))).toEqual([]);
  });
});

describe("the render loop", () => {
  it("has each post-render hook registered by exactly one unit, and no other", () => {
    const hooks = byCall("registerHook");
    expect(HOOKS.filter((name) => !hooks.has(name))).toEqual([]);
    expect([...hooks.keys()].filter((name) => !(HOOKS as readonly string[]).includes(name))).toEqual([]);
    expect(twice(hooks)).toEqual([]);
  });

  it("has each tab's screen drawn by exactly one unit", () => {
    const screens = byCall("registerScreen");
    expect([...new Set(Object.values(SCREENS))].filter((name) => !screens.has(name))).toEqual([]);
    expect(twice(screens)).toEqual([]);
  });
});

describe("the house menus", () => {
  it.each([
    ["home and archive", accountingKeys19],
    ["analysis", analyticsKeys19],
    ["meters", DEVICE_KEYS],
    ["tariffs", TARIFF_KEYS],
  ])("%s: every key has a title and a page", (_, keys) => {
    expect(keys.filter((key) => !houseTitles19[key] || !Object.hasOwn(housePages19, key))).toEqual([]);
  });
});

/** Every relative import of a file (static, and `import()` when `dynamic`), as paths from the repository. */
function importsOf(path: string, text: string, dynamic: boolean): string[] {
  const code = text.replace(/\/\*[\s\S]*?\*\/|^\s*\/\/.*$/gm, "");
  const found = [
    ...code.matchAll(/^\s*(?:import|export)\s[^"';]*?\bfrom\s+"(\.[^"]+)"|^\s*import\s+"(\.[^"]+)"/gm),
    ...(dynamic ? code.matchAll(/\bimport\(\s*"(\.[^"]+)"\s*\)/g) : []),
  ];
  return found.map((m) => {
    const target = resolve(dirname(path), m[1] ?? m[2]);
    return relative(join(SRC, ".."), extname(target) ? target : `${target}.ts`);
  });
}

const ROOT = join(SRC, "..");
const files = [...units(), ...units(HOST)].map((path) => ({ file: relative(ROOT, path), path, text: readFileSync(path, "utf8") }));

/** The layer of a file: the calculation core and the built-in tables under the page foundation, the features above it, the page on top. */
const LAYER: Record<string, number> = { meter: 0, data: 0, core: 1, capture: 2, tariffs: 2, ledger: 2, trends: 2, parties: 2, files: 2, settings: 2, page: 3 };
// Features that build on the ones listed: those never import them (they reach them by name).
const ABOVE: Record<string, readonly string[]> = {
  ledger: ["capture"],
  trends: ["capture", "tariffs", "ledger", "parties", "files", "settings"],
};

const folderOf = (file: string) => (file.startsWith("src/") ? file.split("/")[1] : "host");

describe("the layers", () => {
  const edges = files.flatMap(({ file, path, text }) => importsOf(path, text, true).map((to) => ({ file, to })));

  it("finds the imports it checks", () => {
    expect(edges.length).toBeGreaterThan(1000);
    expect(edges.some((e) => e.file === "host/host.ts" && e.to === "host/backup-host.ts")).toBe(true);
  });

  it("import down the layers only, and the page never imports the stand-in host", () => {
    const up = edges.filter(({ file, to }) => {
      const from = folderOf(file);
      const target = folderOf(to);
      if (from === "host") return false;
      if (target === "host") return true;
      return LAYER[target] > LAYER[from] || !!ABOVE[target]?.includes(from);
    });
    expect(up.map(({ file, to }) => `${file} → ${to}`)).toEqual([]);
  });

  it("have no two files that import each other, directly or through others", () => {
    const graph = new Map<string, string[]>();
    for (const { file, path, text } of files) graph.set(file, importsOf(path, text, false).filter((to) => to.endsWith(".ts")));
    const cycles: string[] = [];
    const state = new Map<string, "open" | "done">();
    const trail: string[] = [];
    const visit = (file: string): void => {
      state.set(file, "open");
      trail.push(file);
      for (const to of graph.get(file) ?? []) {
        if (state.get(to) === "open") cycles.push([...trail.slice(trail.indexOf(to)), to].join(" → "));
        else if (!state.has(to)) visit(to);
      }
      trail.pop();
      state.set(file, "done");
    };
    for (const file of graph.keys()) if (!state.has(file)) visit(file);
    expect(cycles).toEqual([]);
  });
});
