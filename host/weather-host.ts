// The weather station side of the stand-in host: the job `weather` asks for a station's daily mean
// temperatures of one month, as the phone host fetches them from the GHCN daily network. Tests set
// the series the station answers; without one the station answers a mild winter curve for every day
// of the month.

export const WEATHER_JOBS = ["weather"];

export interface WeatherRecord {
  DATE: string;
  TAVG?: number | null;
  TMAX?: number | null;
  TMIN?: number | null;
}

/** The station's answer: a list of records, a function of the request, or raw text as the host got it. */
export type WeatherSeries = WeatherRecord[] | ((station: string, month: string) => WeatherRecord[] | string) | string;

export interface WeatherHost {
  weather: WeatherSeries | null;
}

function pad(n: number): string {
  return String(n).padStart(2, "0");
}

/** A temperature per day: colder mid-month, one decimal. */
function defaultSeries(month: string): WeatherRecord[] {
  const [y, m] = month.split("-").map(Number);
  if (!y || !m) return [];
  const days = new Date(Date.UTC(y, m, 0)).getUTCDate();
  return Array.from({ length: days }, (_, i) => ({
    DATE: `${month}-${pad(i + 1)}`,
    TAVG: Math.round((-4 - 8 * Math.sin((Math.PI * i) / Math.max(1, days - 1))) * 10) / 10,
  }));
}

/** The result text of the job `weather`, or nothing when the name is not a weather job. */
export function weatherJob(h: WeatherHost, name: string, value: string): string | undefined {
  if (!WEATHER_JOBS.includes(name)) return undefined;
  let station = "";
  let month = "";
  try {
    const asked = JSON.parse(value) as { station?: unknown; month?: unknown };
    station = String(asked.station ?? "");
    month = String(asked.month ?? "");
  } catch {
    return "[]";
  }
  const series = h.weather;
  const answer = typeof series === "function" ? series(station, month) : (series ?? defaultSeries(month));
  return typeof answer === "string" ? answer : JSON.stringify(answer);
}
