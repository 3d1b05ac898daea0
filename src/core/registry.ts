// Collaborators that live in units built on their own (the shell's toolkit and render loop, the
// published-price check, the month bill, the PDF report) are reached by their design name. Each
// unit provides its functions when it loads; a caller reaches them when it runs, so units can be
// built and tested before their neighbours exist.
import { state, type EntryForm } from "./state";
import type { DateText, Effect, Journal, MonthBill, MonthText, Reading } from "../meter/types";

export interface Collaborators {
  render(): void;
  selectTab(t: string, reset?: boolean): void;
  emptyEntry(k: string, meterId?: string): EntryForm;
  noteEntry(): void;
  esc(value: unknown): string;
  heading(title: string): string;
  btn(id: string, text: string, cl?: string): string;
  field(id: string, label: string, value?: string, attrs?: string): string;
  modal(markup: string): void;
  bind(id: string, fn: (event: Event) => unknown): void;
  warn(text: string): void;
  notify(text: string): void;
  parsePublication(k: string, page: object, today: string): unknown;
  complete(k: string, pub: unknown): unknown;
  choosePdf17(selection: string | string[]): void;
  monthList(d: Journal): string[];
  // the shell's neighbours: settings, help, drafts and quick targets, corrections, tariffs, waste
  openHelp(topic?: string): void;
  resetSettingsNavigation(): void;
  handleSettingsBack(): boolean;
  handleUX17Back(): boolean;
  appearanceChartPitch(): number;
  chromeTheme14(theme: string): void;
  upgrade19(): Promise<void>;
  openDeliveryNotice18(target: string): unknown;
  syncCatalog(force: boolean): Promise<void>;
  check(k: string, force?: boolean): unknown;
  monthReminderBanner(): string;
  powerBandsText(m: string, qty: number): string;
  wasteCard(m: string): string;
  wasteDialog(m: string): unknown;
  hartiyaDialog(): unknown;
  editPicker(month: string): unknown;
  beginEdit(reading: Reading): unknown;
  revisionPanel(reading: Reading): string;
  revisionImages17(reading: Reading): unknown;
  undoInDetail(reading: Reading): unknown;
  replacementDialog(k: string, record?: Reading): unknown;
  // units above the shell that it calls back: the month bill, reading texts, photos, settings cards,
  // the forecast record and automatic backups inside a save, widget facts, backup staging, releases
  payable(d: Journal, m: MonthText, archive?: boolean): MonthBill;
  // the money tools that the shell's screens open or read
  financial18(m?: MonthText): void;
  payment18(m?: MonthText): void;
  monthFlow(d: Journal, m: MonthText, bill: MonthBill): { paid: number; remaining: number };
  monthBalanceLabel18(remaining: number): string;
  sewerBill17(d: Journal, m: MonthText): { qty: number; cost: number; manual: boolean } | null;
  benefitsDialog(): void;
  sewer17(): void;
  supplierPeriod18(k: string, m: MonthText): void;
  serviceSettlement25(d: Journal, m: MonthText, k: string, due: number): string;
  crossing(reading: Reading): boolean;
  boundaryText(reading: Reading): string;
  deviationText25(row: Reading): string;
  readingText(k: string, values: readonly number[]): string;
  compareText(reading: Reading): string;
  reasonControls(effect: string | undefined, locked?: boolean): string;
  validEffect(value: unknown): value is Effect;
  defaultEffect(): Effect;
  wireReasons(root: ParentNode, field: string): void;
  shrink(file: Blob): Promise<string>;
  settingsButton(id: string, title: string, fn: (event: Event) => unknown, style?: string): HTMLButtonElement;
  settingsCard(title: string): HTMLElement;
  typedOrPhoto(form: EntryForm): boolean;
  navIcon(key: string): string;
  staging(action: (incoming: IDBObjectStore) => void): Promise<void>;
  releaseProbe18(): void;
  forecastSnapshot18(journal: Journal, date: DateText, previous: Journal): void;
  queueAuto18(): void;
  syncPlatform18(): void;
  photoRefs(journal: Journal): Set<string>;
}

type Name = keyof Collaborators;

/** What a user hears of a tool this version does not have; never the tool's own name. */
export const NOT_THERE_YET = "Этой возможности пока нет в приложении.";

/** What a screen or a tool shows while its unit is still on its way. */
export const UNIT_LOADING = "Открываю…";

/**
 * What a user hears when a unit could not be fetched (no connection to the page's files, a broken
 * update): the browser's own message is English and names the page's internal addresses.
 */
export const UNIT_FAILED = "Не удалось открыть раздел. Повторите попытку.";

function unitFailed(): never {
  throw new Error(UNIT_FAILED);
}

const provided = new Map<Name, unknown>();

export function provide<K extends Name>(name: K, fn: Collaborators[K]): void {
  provided.set(name, fn);
}

/** Loads one group of units that the first screen does not need; the group's units provide their names as they load. */
export type UnitLoad = () => Promise<unknown>;

export interface UnitGroup {
  /** The collaborators its units provide. */
  readonly names: readonly string[];
  /** Whether every name of the group is provided (its units loaded, or imported directly). */
  ready(): boolean;
  /** Loads the group once; a failed load is tried again on the next use. */
  load(): Promise<void>;
}

const onDemand = new Map<string, UnitGroup>();
let waiting: (busy: boolean) => void = () => undefined;

/** Who shows that a unit is on its way: called with true when a tapped tool has to wait for its unit, false when it came. */
export function showUnitProgress(show: (busy: boolean) => void): void {
  waiting = show;
}

/**
 * A group of units loaded on first use. Until it is loaded, `maybe` and `reach` give for each of its
 * `names` a stand-in that loads the group and then runs the real collaborator with the same
 * arguments, so a tap is never lost; its result comes as a promise. `quiet` names are those the page
 * calls on every screen but that act only on screens that load the group first: they stay absent
 * until the group is there.
 */
export function unitGroup(load: UnitLoad, names: readonly string[], quiet: readonly string[] = []): UnitGroup {
  let pending: Promise<void> | undefined;
  let loaded = false;
  let tried = false;
  const all = [...names, ...quiet];
  const group: UnitGroup = {
    names: all,
    // Only a load that resolved as a whole makes the group ready: when one of its modules failed, the
    // others may have provided every name, yet a screen or hook of the failed one is missing. Names
    // provided before any load mean its units were imported directly.
    ready: () => loaded || (!tried && all.length > 0 && all.every((name) => provided.has(name as Name))),
    load() {
      if (group.ready()) return Promise.resolve();
      if (!pending) {
        tried = true;
        pending = load().then(
          () => void (loaded = true),
          () => {
            pending = undefined;
            unitFailed();
          },
        );
      }
      return pending;
    },
  };
  for (const name of names) onDemand.set(name, group);
  return group;
}

const fetched = new WeakSet<() => Promise<unknown>>();

/** A tap whose unit arrives after the user has moved to another screen is dropped, as a tab is. */
function dropped(): Promise<never> {
  return new Promise<never>(() => undefined);
}

/**
 * A unit that one caller opens on first use (a dialog behind a button): `load` is that caller's one
 * loader, kept at its module's top, so that only the first use, while the unit is on its way, shows
 * the progress. When the screen has changed before the unit came, the caller never goes on.
 */
export async function loadLater<T>(load: () => Promise<T>): Promise<T> {
  if (fetched.has(load)) return load();
  const tab = state.tab;
  const unit = await withProgress(load().catch(unitFailed));
  fetched.add(load);
  return state.tab === tab ? unit : dropped();
}

/** Shows the progress while a tapped tool waits for its unit. */
async function withProgress<T>(loading: Promise<T>): Promise<T> {
  waiting(true);
  try {
    return await loading;
  } finally {
    waiting(false);
  }
}

const standIns = new Map<Name, (...args: unknown[]) => Promise<unknown>>();

function standIn(name: Name, group: UnitGroup): (...args: unknown[]) => Promise<unknown> {
  let fn = standIns.get(name);
  if (!fn) {
    fn = async (...args: unknown[]) => {
      if (!group.ready()) {
        const tab = state.tab;
        await withProgress(group.load());
        if (state.tab !== tab) return dropped();
      }
      const real = provided.get(name) as ((...a: unknown[]) => unknown) | undefined;
      if (!real) throw new Error(NOT_THERE_YET);
      return real(...args);
    };
    standIns.set(name, fn);
  }
  return fn;
}

/**
 * The collaborator once its unit is there, loading it first when it is loaded on first use: for work
 * the page starts itself, which goes on whatever screen the user has moved to meanwhile.
 */
export async function whenLoaded<K extends Name>(name: K): Promise<Collaborators[K] | undefined> {
  const group = onDemand.get(name);
  if (group && !provided.has(name)) await group.load();
  return provided.get(name) as Collaborators[K] | undefined;
}

/** The names provided so far, for the checks that a group of units lists what its units provide. */
export function providedNames(): string[] {
  return [...provided.keys()];
}

/** The collaborator, or nothing while its unit is not loaded (a stand-in that loads it, for a unit loaded on first use). */
export function maybe<K extends Name>(name: K): Collaborators[K] | undefined {
  const fn = provided.get(name);
  if (fn) return fn as Collaborators[K];
  const group = onDemand.get(name);
  return group ? (standIn(name, group) as Collaborators[K]) : undefined;
}

export function reach<K extends Name>(name: K): Collaborators[K] {
  const fn = maybe(name);
  if (!fn) throw new Error(NOT_THERE_YET);
  return fn;
}
