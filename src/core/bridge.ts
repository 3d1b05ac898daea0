// The page's only road to its host: one synchronous channel that takes a message and a default
// value and answers with text at once. Longer work is started here as a job and finished later by
// the host calling `communityResult` by name.
import { METER } from "../meter/meter";
import { maybe, reach } from "./registry";
import { state, type JobFinisher } from "./state";
import type { Journal } from "../meter/types";

/** A synchronous host channel: the phone's prompt interception, or the stand-in host's. */
export interface Channel {
  call(message: string, value: string): string | null;
}

/** The channel every real host offers: it answers `window.prompt` itself. */
export const promptChannel: Channel = {
  call: (message, value) => globalThis.prompt(message, value),
};

export const JOB_BUSY = "Запрос уже выполняется.";
export const JOB_FAILED = "Не удалось выполнить действие. Проверьте подключение или выберите данные вручную.";
export const JOB_TIMEOUT_MS = 32000;
const LONG_JOBS: Record<string, number> = { voice: 120000, autofolder: 180000 };

export function jobTimeout(key: string): number {
  return LONG_JOBS[key] ?? JOB_TIMEOUT_MS;
}

/** A plain command, with no prefix ("close", "photo-done", "check:gas"). */
export function plain(command: string, value = ""): string | null {
  return promptChannel.call(command, value);
}

export function dev(cmd: string, value = ""): string | null {
  return promptChannel.call("v14:" + cmd, value);
}

export function publicCall(key: string, value = ""): string | null {
  return dev("public-" + key, value);
}

/**
 * Starts the host job `key`; completes with its result text. Throws at once while a job with the
 * same key runs. The finisher is registered before the host is asked, so an answer delivered while
 * the start call is still running finishes the job properly.
 */
export function remoteJob(key: string, value = ""): Promise<string> {
  if (state.activeJobs.has(key)) throw new Error(JOB_BUSY);
  let settle!: (result: unknown) => void;
  const operation = new Promise<string>((resolve, reject) => {
    // A host that could not do the job answers "error": for every job that is a failure, never a result.
    settle = (result) => (typeof result === "string" && result !== "" && result !== "error" ? resolve(result) : reject(new Error(JOB_FAILED)));
  });
  let done = false;
  const finish: JobFinisher = (result) => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    // The key is free before the caller hears of the end, so it may start the same job again at once.
    if (state.activeJobs.get(key) === finish) state.activeJobs.delete(key);
    settle(result);
  };
  const timer = setTimeout(() => finish(), jobTimeout(key));
  state.activeJobs.set(key, finish);
  let answer: string | null;
  try {
    answer = publicCall(key, value);
  } catch {
    // A channel that fails while starting must not leave the key taken until the time-out.
    answer = null;
  }
  if (answer !== "ok") finish();
  return operation;
}

/** Host callback: a job ended. Unknown, finished and timed-out keys are ignored. */
export function communityResult(key: unknown, value?: unknown): void {
  if (typeof key !== "string") return;
  state.activeJobs.get(key)?.(value);
}

interface PublishedPriceCheck {
  parsePublication(k: string, page: object, today: string): unknown;
  complete(k: string, pub: unknown): unknown;
}

/** Host callback: the supplier page loaded after "check:" and a service key. */
export function receivePage(k: unknown, data?: unknown): void {
  if ((k !== "gas" && k !== "power") || !state.pending.has(k)) return;
  let pub: unknown = null;
  try {
    const page: unknown = typeof data === "string" ? JSON.parse(data) : null;
    if (page && typeof page === "object" && !Array.isArray(page)) {
      const parse = reach("parsePublication") as PublishedPriceCheck["parsePublication"];
      pub = parse(k, page, METER.today()) ?? null;
    }
  } catch {
    pub = null;
  }
  Promise.resolve()
    .then(() => (reach("complete") as PublishedPriceCheck["complete"])(k, pub))
    .catch((error: unknown) => reach("notify")(error instanceof Error ? error.message : String(error)));
}

/** The last reading date of every enabled metered service, empty when it has none. */
export function lastDates(d: Journal): Record<string, string> {
  const latest: Record<string, string> = {};
  for (const k of METER.enabled(d)) if (k !== "waste") latest[k] = "";
  for (const r of d.readings) {
    if (r && Object.hasOwn(latest, r.k) && typeof r.date === "string" && r.date > latest[r.k]) latest[r.k] = r.date;
  }
  return latest;
}

/** Reports the journal to the host: widget facts when they changed, then the last reading dates. */
export function syncDates(): void {
  const d = state.db;
  if (!d) return;
  try {
    maybe("syncPlatform18")?.();
  } catch {
    // the widget catches up with the next report
  }
  try {
    dev("dates", JSON.stringify(lastDates(d)));
  } catch {
    // the host learns the dates with the next report
  }
}

if (typeof window !== "undefined") {
  window.communityResult = communityResult;
  window.receivePage = receivePage;
}
