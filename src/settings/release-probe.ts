// Background look for a newer release, run by the activity tick. The update screens, the release
// settings and the installation source come with the settings subsystem; this keeps the probe's
// rhythm: at most one job at a time and one probe per six hours, with every failure swallowed.
import { provide } from "../core/registry";
import { nowMs } from "../meter/clock";
import { remoteJob } from "../core/bridge";
import { state } from "../core/state";

export const RELEASE_PROBE_GAP_MS = 21600000;

export function releaseProbe18(): void {
  if (state.activeJobs.has("releaseprobe")) return;
  if (state.probed18 && nowMs() - state.probed18 < RELEASE_PROBE_GAP_MS) return;
  state.probed18 = nowMs();
  let job: Promise<string>;
  try {
    job = remoteJob("releaseprobe");
  } catch {
    return;
  }
  job
    .then((answer) => {
      if (answer === "none") return;
      const offer: unknown = JSON.parse(answer);
      if (offer && typeof offer === "object" && !Array.isArray(offer)) state.offer18 = offer;
    })
    .catch(() => undefined);
}

provide("releaseProbe18", releaseProbe18);
