// Every unit of the page except the shell, core first. Each registers its screens, hooks and
// collaborators as it loads.
import "../meter/meter";
import "../core/toolkit";
import "../core/render";
import "../core/meters";
import "../core/home";
import "../core/reading-detail";
import "../core/entry-drafts";
import "../core/checkpoint";
import "../core/quick-targets";
import "../capture/entry-form";
import "../capture/corrections";
import "../capture/meter-dialogs";
import "../ledger/house-render";
import "../tariffs/rate-cards";
import "../tariffs/profile-screen";
import "../tariffs/rates-screen";
import "../tariffs/price-check";
import "../tariffs/seasons";
import "../tariffs/register-map";
import "../tariffs/address";
import "../tariffs/catalog-sync";
import "../tariffs/waste-dialog";
import "../trends/history-screens";
import "../parties/service-screen";
import "../settings/feedback-screen";
import "../settings/help";
