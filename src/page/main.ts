import { METER } from "../core/meter";

// Loading the core first: every later unit of the page relies on it.
void METER;
