// What the built-in catalog rows still need from their published sources, by row key (see
// catalog.ts): `url` the secure address of the page the row was taken from, `source` the decision
// or supplier it names, `scope` where the row's conditions name a territory or company, `prices` a
// price not yet copied, `upperBands` the prices of the second and third bands by zone count. A row
// taken from a source page shares that page's address, given under the feed key instead. A row
// enters the built-in catalog only once it is complete; nothing here is filled in from memory, and
// until the sources have been copied every row is held back.

export interface RowFacts {
  url?: string;
  source?: string;
  scope?: string;
  prices?: number[];
  upperBands?: Record<string, [number[], number[]]>;
  decisionUrl?: string;
}

export const CATALOG_FACTS: Readonly<Record<string, RowFacts>> = {};

/** Addresses of the source pages by feed key ("gas.LEN", "power.NVS", "waterWaste.SVE"). */
export const FEED_URLS: Readonly<Record<string, string>> = {};

/** Address of the federal housing portal's tariff search, recorded with its check status. */
export const FEDERAL_PORTAL_URL: string | undefined = undefined;

/** Address of the state housing portal; its public tariff search for communal resources is the page below. */
export const HOUSING_PORTAL_URL: string | undefined = undefined;
export const HOUSING_PORTAL_TARIFF_PAGE = "#!/public-tariff/communal-resources/search";
