// The page as the phone loads it, with the stand-in host in front, plus a handle for the shell
// benchmark to time single renders. With "?hold" in the address the page does not start, so the
// benchmark can first put a journal into the browser's storage.
import "../host/install";
import "../src/page/styles.css";
import "../src/page/units";
import { render } from "../src/core/render";
import { detail } from "../src/core/reading-detail";
import { closeModal, rowid } from "../src/core/toolkit";
import { state } from "../src/core/state";
import { startShell } from "../src/core/shell";

const bench = { render, detail, closeModal, rowid, state };

declare global {
  interface Window {
    bench: typeof bench;
  }
}

window.bench = bench;
if (!location.search.includes("hold")) void startShell();
