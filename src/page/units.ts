// Every unit of the page except the shell, core first. Each registers its screens, hooks and
// collaborators as it loads. The first script holds what the first home screen and the entry form
// need; the units of the other screens and tools are groups loaded on first use, below.
import { showUnitProgress, unitGroup } from "../core/registry";

import { tabNeeds } from "../core/render";
import { state } from "../core/state";
import "../meter/meter";
import "./icons";
import "../capture/reading-texts";
import "../capture/deviation-text";
import "../capture/collaborators";
import "../capture/shrink";
import "../ledger/month-bill";
import "../ledger/payments";
import "../ledger/water-benefits";
import "../settings/settings-ui";
import "../settings/appearance";
import "../trends/forecast-snapshots";
import "../files/photo-refs";
import "../files/auto-backup";
import "../files/staging";
import "../files/widget-facts";
import "../capture/month-reminder";
import "../files/qr-labels";
import "../files/pictures";
import "../core/toolkit";
import "../core/render";
import "../core/meters";
import "../core/home";
import "../core/shell-hooks";
import "../core/journal-hook";
import "../core/walks";
import "../core/home-prefs";
import "../core/wizard";
import "../core/reading-detail";
import "../core/entry-drafts";
import "../core/quick-targets";
import "../capture/entry-form";
import "../capture/entry-decorations";
import "../capture/voice";
import "../capture/entry-trip";
import "../capture/reading-layout";
import "../capture/torch";
import "../capture/photo-pair";
import "../capture/corrections";
import "../capture/pending-form";
import "../ledger/house-render";
// The styles of units loaded on first use stay in the page's own style sheet, in their old place:
// some of their rules serve screens drawn before those units arrive.
import "../ledger/landlord.css";
import "../ledger/landlord-checks";
import "../ledger/power-bands";
import "../ledger/money-summary";
import "../ledger/bill-change";
import "../tariffs/tariffs.css";
import "../tariffs/rates-screen";
import "../tariffs/price-check";
import "../tariffs/register-map";
import "../tariffs/catalog-sync";
import "../tariffs/waste-dialog";
import "../tariffs/regional-guidance";
import "../tariffs/hartiya";
import "../tariffs/coverage";
import "../trends/trends.css";
import "../trends/band-limits";
import "../trends/house-analysis.css";
import "../parties/next-action";
import "../parties/restore-checks";
import "../settings/settings-menu";
import "../settings/release-check";
import "../settings/release-probe";
import "../settings/device-settings";
import "../parties/family-watch";

// A group's names are every collaborator its units provide: until the group is loaded, each of them
// is a stand-in that loads it. A test keeps these lists equal to what the units provide.
export const LATER = {
  pdf: unitGroup(() => import("../files/pdf-share"), ["choosePdf17", "makeReport", "shareMonthlyPdf"]),
  profile: unitGroup(
    () => Promise.all([import("../tariffs/rate-cards"), import("../tariffs/profile-screen")]),
    [],
    // The rate cards are drawn on the profile screen only, which loads this group first.
    ["rateCard22", "setRateChoice22"],
  ),
  landlord: unitGroup(
    () => Promise.all([import("../ledger/landlord"), import("../ledger/handover-acts")]),
    ["account21", "lease19", "rentMenu20", "rentPortfolio21", "showAct19"],
    // The landlord card of the settings tab, which loads this group before it is drawn.
    ["landlordSettings"],
  ),
  files: unitGroup(
    () =>
      Promise.all([
        import("../files/table-import"),
        import("../files/backup-dialog"),
        import("../files/house-import"),
        import("../trends/meter-feeds"),
      ]),
    [
      "backupDialog", "importHouse18", "imported19", "replaceAccount", "stampImport19", "tableImport18", "verifyBackup17",
    ],
  ),
  history: unitGroup(
    () =>
      Promise.all([
        import("../trends/history-screens"),
        import("../trends/neighbour-hooks"),
        import("../trends/history-finish"),
        import("../trends/house-analysis"),
        import("../trends/day-comparisons"),
        import("../trends/forecast-exclusions"),
        import("../trends/winter-scenarios"),
        import("../trends/hourly-profile"),
        import("../trends/what-if"),
        import("../trends/meter-passports"),
        import("../trends/deviation-settings"),
      ]),
    [
      "appliance18", "billDialog", "budgetDialog", "calendar18", "changeAnalysis18", "comparisonDialog", "explain18",
      "gasWeather18", "hourly19", "limit19", "night18", "passport18", "planHours19", "points19", "rateView19",
      "sensitivity17", "similar19", "vacation19", "waterAway18", "winter19",
    ],
    // Called after every screen, but they act only on the chart, analysis and closed-month screens,
    // which load this group before they are drawn.
    ["absence17", "chartReading19", "chartReadingAid", "forecastOutcome", "personalScenarios18", "renderAnalysis17"],
  ),
  tools: unitGroup(
    () =>
      Promise.all([
        import("../settings/screenshot-review"),
        import("../settings/usability-study"),
        import("../settings/feedback-screen"),
        import("../parties/service-screen"),
        import("../tariffs/address"),
        import("../tariffs/receipt"),
        import("../tariffs/seasons"),
        import("../parties/claims"),
        import("../ledger/tenant-split"),
        import("../ledger/supplier-period"),
        import("../capture/meter-dialogs"),
        import("../capture/pending-posting"),
      ]),
    [
      "address17", "askProvider23", "batchSelect23", "caseDraft21", "cases21", "feedbackDiagnostics18", "formatDialog",
      "pendingDetail22", "receipt17", "receiptLens19", "remaskSelected19", "rentSplit21", "replacementDialog",
      "screenshotReview19", "season17", "splitView21", "supplierPeriod18", "usabilityStudy25",
    ],
    // The services screen's letter list, drawn by a hook on that screen only, and the script loader
    // of the receipt reader, which nothing else asks for by name.
    ["letterHistory25", "loadScript"],
  ),
  // the checkpoint: taken at start-up only while "migration19" holds nothing, which start-up reads
  // beforehand; recovered from by a tap
  checkpoint: unitGroup(() => import("../core/checkpoint"), ["recovery19", "upgrade19"]),
  // the help centre and its catalogue, opened by a tap
  help: unitGroup(() => import("../settings/help-centre"), ["openHelp"]),
  // the explanations behind home's money lines, opened by a tap
  explanations: unitGroup(() => import("../ledger/charge-explanations"), ["serviceCharge24", "totalDetails21", "utilityDetails"]),
  family: unitGroup(
    () => Promise.all([import("../parties/family-dialogs"), import("../parties/family-card")]),
    ["family17", "family19", "familyRetry19", "guestFamily19", "ownerFamily19"],
  ),
};

tabNeeds(["charts", "archive", "analysis", "history", "archMonth"], LATER.history);
tabNeeds(["services", "feedback"], LATER.tools);
tabNeeds(["rates"], LATER.landlord);
// The profile screen, also drawn on the entry tab while the house has no profile yet.
tabNeeds(["profile"], LATER.profile, { screen: "profileScreen" });
tabNeeds(["add"], LATER.profile, { screen: "profileScreen", when: () => !!state.db?.needsProfile });

// While a tapped tool's unit is on its way the page shows a progress bar (and tells screen readers
// it is busy); the tap itself waits for the unit and then runs.
let loadingUnits = 0;
showUnitProgress((busy) => {
  loadingUnits = Math.max(0, loadingUnits + (busy ? 1 : -1));
  const app = document.getElementById("app");
  if (!app) return;
  if (loadingUnits) app.setAttribute("aria-busy", "true");
  else app.removeAttribute("aria-busy");
});
