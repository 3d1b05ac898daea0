// The page's one mutable state. Modules read it directly; the owner of a value replaces it
// (`state.db = next`), so that nothing else needs page-wide variables of its own.
import { METER } from "../meter/meter";
import type { Journal, MonthText } from "../meter/types";

/** The entry screen's form: what is typed, as typed, until the reading is saved. */
export interface EntryForm {
  k: string;
  meterId: string;
  date: string;
  values: string[];
  photos: Record<string, string>;
  comment: string;
  effect?: string;
  editing?: string;
  expected?: { values: number[]; count: number };
  photoIds?: Record<string, string>;
  returnTab?: string;
  editReason25?: string;
  id?: string;
  walkId23?: string;
  walkIndex23?: number;
  series17?: boolean;
  lastFocusId17?: string;
  restoreFocus25?: boolean;
  /** Slot to the stored photo id of a picture taken over from a draft, while it is unchanged. */
  draftPhotoIds?: Record<string, string>;
  [extra: string]: unknown;
}

/** The entry form before and after a date change moved it to another number of power zones. */
export interface ZoneMapping {
  form: EntryForm;
  original: EntryForm;
  count: number;
}

/** Ends a running host job with its result text (nothing for a failure). */
export type JobFinisher = (result?: unknown) => void;

const today = METER.today();

export const state = {
  /** The open house's journal; unset until start-up has read or seeded it. */
  db: undefined as Journal | undefined,
  /** The open house's database, kept open for the life of the page. */
  storage: undefined as IDBDatabase | undefined,
  /** The stored revision of `db`: moved on, in the same transaction, by every write of the journal. */
  journalRevision: 0,
  /** All journal writes, one after another; already finished at load. */
  saveChain: Promise.resolve() as Promise<void>,
  /** Host jobs in flight: job key to the function that finishes the job. */
  activeJobs: new Map<string, JobFinisher>(),
  /** Supplier-page checks in flight: service key to the check's time-out timer. */
  pending: new Map<string, ReturnType<typeof setTimeout>>(),
  tab: "home",
  /** The service chosen on the charts, analysis and settings screens; empty when none is offered. */
  kind: "gas",
  month: METER.month(today) as MonthText,
  entry: { k: "gas", meterId: "main", date: today, values: [], photos: {}, comment: "" } as EntryForm,
  /** Set while a backup, a restore or the adding of a house from a backup runs. */
  backupBusy: false,
  /** Clock time of the last catalog download attempt since the page was loaded. */
  syncAttempt: 0,
  /** Automatic backup: due after a save, staged when its timer runs out. */
  autoBackupDue18: false,
  autoBackupTimer18: undefined as ReturnType<typeof setTimeout> | undefined,
  /** Set while one automatic snapshot is being written. */
  autoBackupRunning18: false,
  /** The widget facts last sent to the host, empty at every page load. */
  widgetSent18: "",
  /** Background release probe: clock time of the last probe and the release it found. */
  probed18: 0,
  offer18: undefined as unknown,
  /** The month seen by the last activity tick. */
  liveMonth: METER.month(today) as MonthText,
  /** Set while one reading is being saved; readings are saved one at a time. */
  interactionLock: false,
  /** Recognitions of meter photos, one after another; already finished at load. */
  ocrQueue: Promise.resolve() as Promise<unknown>,
  /** The one timer of a delayed save of the entry draft. */
  pendingDraftTimer19: undefined as ReturnType<typeof setTimeout> | undefined,
  /** How many entry drafts have been stored: a reading save deletes the draft again when one was stored while it ran. */
  draftsStored19: 0,
  /** Set by a date change that changed the number of power zones of a filled form. */
  entryMapping17: undefined as ZoneMapping | undefined,
  /** A trip from the entry form to the tariffs: the form, its last focused field, its register count. */
  entryTrip17: undefined as { record: EntryForm; focus: string; count: number } | undefined,
  /** Screenshot files the masking has already processed; weakly held, never stored. */
  reviewedFiles19: new WeakSet<object>(),
  /** The settings menu: open page ("" for the menu), tabs to go back to, last tab drawn, back step running,
   *  and whether the profile was opened as the region and tariff plan page. */
  settingsNavigation: { section: "", trail: [] as string[], lastTab: "", returning: false, regionPlan: false },
  /** The settings menu's search text, put back into its field on every drawing. */
  settingsSearch17: "",
  /** Sizes shown but not yet stored, and the counter of size changes. */
  appearanceDraft: undefined as { text: string; controls: string } | undefined,
  appearanceRevision: 0,
  /** The chosen colour theme: "system", "light" or "dark". */
  theme26: "system",
  /** App update: the step, the offered release description, the status line and the check's time-out. */
  releaseStage: "idle" as "idle" | "checking" | "downloading" | "ready",
  availableRelease: undefined as unknown,
  releaseMessage: "",
  releaseTimer: undefined as ReturnType<typeof setTimeout> | undefined,
  /** The open help dialog, if any. */
  activeHelp22: undefined as unknown,
  /** The message being written on the feedback screen. */
  feedbackForm25: undefined as unknown,
};

/** Waits until every journal write queued so far, and any queued meanwhile, has finished. */
export async function settled(): Promise<void> {
  let chain: Promise<void>;
  do {
    chain = state.saveChain;
    await chain;
  } while (chain !== state.saveChain);
}
