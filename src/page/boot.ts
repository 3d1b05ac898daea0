// The page's boot script: a classic script that runs before the page's first script. It starts the
// start-up read at once, so that it falls into the time the first script takes to compile, and
// paints the home kept from the last draw when everything it was drawn from still holds.
import { paintHome, readEarly, stillDrawn } from "../core/first-paint";

const early = readEarly((kept, revision) => {
  try {
    const home = stillDrawn(kept, revision);
    if (home) paintHome(home);
  } catch {
    // nothing is painted; start-up draws as it always has
  }
});
// A failed read is not reported here: the shell then opens and reads as it always has.
early.catch(() => undefined);
window.earlyRead = early;
