// Collaborators that live in units built on their own (the shell's toolkit and render loop, the
// published-price check, the month bill, the PDF report) are reached by their design name. Each
// unit provides its functions when it loads; a caller reaches them when it runs, so units can be
// built and tested before their neighbours exist.
import type { EntryForm } from "./state";
import type { Journal, Reading } from "../meter/types";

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
}

type Name = keyof Collaborators;

const provided = new Map<Name, unknown>();

export function provide<K extends Name>(name: K, fn: Collaborators[K]): void {
  provided.set(name, fn);
}

/** The collaborator, or nothing while its unit is not loaded. */
export function maybe<K extends Name>(name: K): Collaborators[K] | undefined {
  return provided.get(name) as Collaborators[K] | undefined;
}

export function reach<K extends Name>(name: K): Collaborators[K] {
  const fn = maybe(name);
  if (!fn) throw new Error(`Часть страницы «${name}» ещё не загружена.`);
  return fn;
}
