// Timed observations of meters and the billing role of a meter on a date.
import type { Journal } from "../meter/types";

export { primary18 } from "../meter/meter-roles";
