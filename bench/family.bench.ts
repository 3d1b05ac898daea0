// Sealing and opening family readings: 1,000 readings sealed with one grant and opened again with
// every check, one after another as the helper's and the owner's phones do them, against raw
// AES-GCM of the same clear texts with a key imported once, measured in the same run. Nothing here
// is asserted.
import { performance } from "node:perf_hooks";
import { setClock } from "../src/meter/clock";
import { Family19, fromBase64url } from "../src/parties/family-codes";

const N = 1000;
const TODAY = "2027-03-10";
setClock(`${TODAY}T12:00:00+03:00`);

const grant = Family19.grant({ k: "power", id: "main", name: "Электричество" }, "2027-06-08", TODAY);
const readings = Array.from({ length: N }, (_, i) => ({ date: TODAY, values: [1000 + i * 0.125, 500 + i] }));

async function family(): Promise<number> {
  const t = performance.now();
  for (const r of readings) {
    const code = await Family19.seal(grant, r);
    await Family19.unpack(grant, code, TODAY);
  }
  return performance.now() - t;
}

async function raw(): Promise<number> {
  const key = await crypto.subtle.importKey("raw", fromBase64url(grant.key), "AES-GCM", false, ["encrypt", "decrypt"]);
  const ad = new TextEncoder().encode(grant.id);
  const t = performance.now();
  for (const r of readings) {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const clear = new TextEncoder().encode(JSON.stringify(r));
    const sealed = await crypto.subtle.encrypt({ name: "AES-GCM", iv, additionalData: ad }, key, clear);
    JSON.parse(new TextDecoder().decode(await crypto.subtle.decrypt({ name: "AES-GCM", iv, additionalData: ad }, key, sealed)));
  }
  return performance.now() - t;
}

const median = (xs: number[]) => xs.slice().sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ours: number[] = [];
const base: number[] = [];
for (let round = 0; round < 5; round++) {
  ours.push(await family());
  base.push(await raw());
}
const per = median(ours) / N;
const perRaw = median(base) / N;
console.log(`family codes: sealing and opening ${N} power readings (2 zones) · ${per.toFixed(3)} ms per reading (aim under 1 ms)`);
console.log(`raw AES-GCM of the same ${N} clear texts, key imported once · ${perRaw.toFixed(3)} ms per reading · ratio ${(per / perRaw).toFixed(2)} (aim ≤ 1.3)`);
