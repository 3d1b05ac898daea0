// @vitest-environment happy-dom
import "fake-indexeddb/auto";
import { readFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { maybe, providedNames } from "../core/registry";
import { LATER } from "./units";

/**
 * Absolute path of the src folder, one level above this test; paths cut relative to it read like
 * "page/main.ts".
 */
const SRC = resolve(import.meta.dirname, "..");

/** The files a module pulls in with its static imports, transitively (type-only imports left out). */
function staticClosure(entry: string): Set<string> {
  const seen = new Set<string>();
  const todo = [entry];
  while (todo.length) {
    const file = todo.pop() as string;
    // Modules may import each other in a circle; skipping a file already read is what ends the
    // walk.
    if (seen.has(file)) continue;
    seen.add(file);
    const text = readFileSync(file, "utf8");
    // The clause before "from" may span several lines, since only quotes and semicolons stop it. A
    // dynamic import( has no space after the word, so the groups loaded on first use stay out.
    for (const [, spec] of text.matchAll(/^import\s+(?!type\b)(?:[^"';]*?from\s+)?["']([^"']+)["']/gm)) {
      // Packages and style sheets are dropped here: "./units" passes, "./styles.css" and "vitest"
      // do not.
      if (!spec.startsWith(".") || !/\.ts$|\/[\w-]+$/.test(spec)) continue;
      // From src/page/main.ts, "./units" becomes src/page/units.ts.
      todo.push(resolve(dirname(file), spec.endsWith(".ts") ? spec : `${spec}.ts`));
    }
  }
  return seen;
}

describe("the first script", () => {
  const files = [...staticClosure(resolve(SRC, "page/main.ts"))];
  const first = files.map((f) => f.slice(SRC.length + 1));

  it("holds nothing of the stand-in host", () => {
    expect(files.filter((f) => !f.startsWith(SRC + "/"))).toEqual([]);
  });

  it("holds none of the units that other screens and tools load on first use", () => {
    for (const later of [
      "data/report-font.ts",
      "files/pdf-writer.ts",
      "files/backup-dialog.ts",
      "files/table-import.ts",
      "capture/ocr.ts",
      "ledger/landlord.ts",
      "trends/history-charts.ts",
      "trends/analysis-screen.ts",
      "parties/family-dialogs.ts",
      "parties/delivery-dialogs.ts",
      "parties/letters.ts",
      "settings/feedback-screen.ts",
      "tariffs/profile-screen.ts",
      "ledger/bill-check.ts",
      "ledger/saving-scenarios.ts",
      "ledger/handover-acts.ts",
      "parties/family-relay.ts",
      "settings/help-centre.ts",
      "data/help-catalogue.ts",
      "files/archive-codec.ts",
      "files/schema-check.ts",
    ]) {
      expect(first, later).not.toContain(later);
    }
  });

  it("holds the home screen, the entry form and the shell", () => {
    // These also prove that the walk found something: with an empty list the absence checks above
    // would pass for no reason.
    for (const now of ["core/shell.ts", "core/home.ts", "capture/entry-form.ts", "ledger/money-summary.ts", "core/store.ts"]) {
      expect(first).toContain(now);
    }
  });
});

describe("groups of units loaded on first use", () => {
  it("name every collaborator their units provide, and each name is there once loaded", async () => {
    const unlisted: string[] = [];
    for (const [key, group] of Object.entries(LATER)) {
      // Taken afresh for each group, after the first script's units have registered on import.
      // Loading one group at a time lets a new name be charged to the group that brought it.
      const before = new Set(providedNames());
      await group.load();
      expect(group.ready(), key).toBe(true);
      // Every name a group's units add is one of its names, so no caller finds it missing before the load.
      const listed = new Set(listedNames(group));
      unlisted.push(...providedNames().filter((name) => !before.has(name) && !listed.has(name)).map((name) => `${key}: ${name}`));
    }
    // Compared once after the loop, so a failure shows the unlisted names of all groups together.
    expect(unlisted).toEqual([]);
  });
});

function listedNames(group: { names: readonly string[] }): readonly string[] {
  return group.names;
}
