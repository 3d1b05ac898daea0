// Rates, prices and bands are compared as JSON texts. The texts are made canonical first, so that
// two records that mean the same compare equal: keys in sorted order, and a band without a limit
// (the last band) written the same whether its limit is null or left out.

function canonical(value: unknown): unknown {
  if (Array.isArray(value)) return value.map((x) => (x === undefined ? null : canonical(x)));
  if (!value || typeof value !== "object") return value;
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(value).sort()) {
    const x = (value as Record<string, unknown>)[key];
    if (x !== undefined) out[key] = canonical(x);
  }
  return out;
}

/** The JSON text of `value` with sorted keys; nothing gives the empty text. */
export function jsonText(value: unknown): string {
  return value === undefined ? "" : (JSON.stringify(canonical(value)) ?? "");
}

export function sameJson(a: unknown, b: unknown): boolean {
  return jsonText(a) === jsonText(b);
}

function bandForm(bands: unknown): unknown {
  if (!Array.isArray(bands)) return bands;
  return bands.map((band) =>
    band && typeof band === "object" && !Array.isArray(band) && (band as { limit?: unknown }).limit === undefined
      ? { ...band, limit: null }
      : band,
  );
}

/** Whether two band lists are the same; two missing lists are the same. */
export function sameBands(a: unknown, b: unknown): boolean {
  return jsonText(bandForm(a)) === jsonText(bandForm(b));
}

/** Whether two plans or rates have the same prices and bands (bands absent on both, or equal). */
export function samePlan(a: { prices?: unknown; bands?: unknown }, b: { prices?: unknown; bands?: unknown }): boolean {
  return sameJson(a.prices, b.prices) && sameBands(a.bands, b.bands);
}
