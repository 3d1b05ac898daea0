// One static server for all browser test files; each file starts its own Chromium.
import type { TestProject } from "vitest/node";
import { ensureHostBuild, serveStatic } from "./browser";

declare module "vitest" {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  ensureHostBuild();
  const served = await serveStatic();
  project.provide("baseUrl", served.url);
  return () => served.close();
}
