// The page's entry point: the styles, every unit of the page (core first), and the shell last, so
// that everything the shell calls exists when it starts.
import "./styles.css";
import "./units";
import { startShell } from "../core/shell";

void startShell();
