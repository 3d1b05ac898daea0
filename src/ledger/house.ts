// House19: household quantities shared by the bill, the household dialogs and the core's forecast.
import { trimForecast } from "../meter/meter-trim";

export const House19 = { trimForecast };
