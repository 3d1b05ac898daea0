// The libraries that only some screens need (ZIP, drawing and reading QR codes) load on first use, in
// a unit of their own, so that a screen that draws a QR label does not bring the spreadsheet reader
// into the page's first script.
export const LOAD_FAILED = "Не удалось загрузить распознавание";

const LIBRARIES = {
  zip18: () => import("fflate"),
  qrcode18: () => import("qrcode"),
  qrscan18: () => import("jsqr"),
};
export type LibraryName = keyof typeof LIBRARIES;
type Loaded<K extends LibraryName> = Awaited<ReturnType<(typeof LIBRARIES)[K]>>;

const cache = new Map<LibraryName, Promise<unknown>>();
let loader: (name: LibraryName) => Promise<unknown> = (name) => LIBRARIES[name]();

/** Tests put a failing or counting loader in place of the page's own. */
export function setLibraryLoader(fn: ((name: LibraryName) => Promise<unknown>) | null): void {
  loader = fn ?? ((name) => LIBRARIES[name]());
  cache.clear();
}

/** The library script of that name, loaded once per page life unless its loading failed. */
export function library18<K extends LibraryName>(name: K): Promise<Loaded<K>> {
  let pending = cache.get(name);
  if (!pending) {
    pending = loader(name).catch(() => {
      cache.delete(name);
      throw new Error(LOAD_FAILED);
    });
    cache.set(name, pending);
  }
  return pending as Promise<Loaded<K>>;
}
