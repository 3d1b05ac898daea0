// The validity and source-check line of a catalog offer: from when it applies, and when the page
// it was taken from was last read successfully.
import { METER } from "../meter/meter";
import type { Catalog, TariffFeed } from "./catalog";
import { regionalCatalog22 } from "./catalog-in-force";

function isObject(x: unknown): x is Record<string, unknown> {
  return !!x && typeof x === "object" && !Array.isArray(x);
}

/** The check date of the first parsed feed with the offer's address, group by group; the single portal record is no group. */
function feedDate(catalog: Catalog, url: unknown): string | undefined {
  const groups = catalog.tariffFeeds;
  if (!isObject(groups) || typeof url !== "string") return undefined;
  for (const [name, group] of Object.entries(groups)) {
    if (name === "federalPortal" || !isObject(group)) continue;
    for (const feed of Object.values(group) as TariffFeed[]) {
      if (isObject(feed) && feed.url === url && feed.status === "parsed" && METER.validDate(feed.checked)) return feed.checked;
    }
  }
  return undefined;
}

export function sourceDates25(offer: { from?: unknown; url?: unknown; checked?: unknown }, catalog: Catalog = regionalCatalog22()): string {
  const checked = feedDate(catalog, offer.url) ?? (METER.validDate(offer.checked) ? offer.checked : undefined);
  const from = `Действует с ${METER.display(typeof offer.from === "string" ? offer.from : "")}`;
  return checked ? `${from} · источник проверен ${METER.display(checked)}` : `${from} · дата проверки источника не указана`;
}
