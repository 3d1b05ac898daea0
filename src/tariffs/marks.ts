// Marks that a price field carries while it holds a catalog offer's price: the position of the
// applied water offer, or the scope of the applied gas offer. The profile save reads them and the
// rate cards carry them over a redraw; typing in the field removes them, since the price is then
// the user's own.

const OFFER = "offer25";
const GAS_OFFER = "gasOffer22";

export function offerMark(el: HTMLElement | null): number | undefined {
  const value = el?.dataset[OFFER];
  return value === undefined || value === "" ? undefined : Number(value);
}

export function setOfferMark(el: HTMLElement | null, position: number | undefined): void {
  if (!el) return;
  if (position === undefined) delete el.dataset[OFFER];
  else el.dataset[OFFER] = String(position);
}

export function gasOfferMark(el: HTMLElement | null): string | undefined {
  return el?.dataset[GAS_OFFER];
}

export function setGasOfferMark(el: HTMLElement | null, scope: string | undefined): void {
  if (!el) return;
  if (scope === undefined) delete el.dataset[GAS_OFFER];
  else el.dataset[GAS_OFFER] = scope;
}
