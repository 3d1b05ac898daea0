// Russian number words to meter digits. The host's speech recogniser gives words, digits or a mix;
// a number read digit by digit ("один два три") and one said as a whole ("сто двадцать три") both
// give 123, and the part after "запятая" or "точка" is read the same way.

const WORDS: Readonly<Record<string, number>> = {
  ноль: 0, нуль: 0, один: 1, одна: 1, два: 2, две: 2, три: 3, четыре: 4, пять: 5, шесть: 6, семь: 7,
  восемь: 8, девять: 9, десять: 10, одиннадцать: 11, двенадцать: 12, тринадцать: 13, четырнадцать: 14,
  пятнадцать: 15, шестнадцать: 16, семнадцать: 17, восемнадцать: 18, девятнадцать: 19, двадцать: 20,
  тридцать: 30, сорок: 40, пятьдесят: 50, шестьдесят: 60, семьдесят: 70, восемьдесят: 80, девяносто: 90,
  сто: 100, двести: 200, триста: 300, четыреста: 400, пятьсот: 500, шестьсот: 600, семьсот: 700,
  восемьсот: 800, девятьсот: 900,
};

const THOUSAND = /^тысяч[аиу]?$/;
const MILLION = /^миллион(?:а|ов)?$/;
const DIGITS = /^[0-9]+$/;
const SEPARATOR = /\s*(?:запятая|точка|[.,])\s*/;

function has(word: string): boolean {
  return Object.hasOwn(WORDS, word);
}

function readSide(side: string): string | undefined {
  const words = side.split(/\s+/).filter(Boolean);
  if (!words.length) return undefined;
  if (words.every((w) => DIGITS.test(w))) return words.join("");
  if (words.every((w) => has(w) && WORDS[w] < 10)) return words.map((w) => String(WORDS[w])).join("");
  let total = 0n;
  let group = 0n;
  for (const w of words) {
    if (has(w)) group += BigInt(WORDS[w]);
    else if (DIGITS.test(w)) group += BigInt(w);
    else if (THOUSAND.test(w) || MILLION.test(w)) {
      total += (group === 0n ? 1n : group) * (THOUSAND.test(w) ? 1000n : 1000000n);
      group = 0n;
    } else return undefined;
  }
  return String(total + group);
}

/** Digits with at most one decimal comma, or "" when the words do not read as a number. */
export function voiceNumber17(text: string): string {
  const clean = String(text ?? "").toLowerCase().replace(/ё/g, "е").trim();
  const sides = clean.split(SEPARATOR);
  if (sides.length > 2) return "";
  const read = sides.map(readSide);
  return read.every((s): s is string => !!s) ? read.join(",") : "";
}

export const DIGIT_WORDS = ["ноль", "один", "два", "три", "четыре", "пять", "шесть", "семь", "восемь", "девять"] as const;

/** The characters of a digit text as spoken digit words, joined by ", ". */
export function spokenDigits(digits: string): string {
  return [...digits].map((c) => DIGIT_WORDS[Number(c)]).join(", ");
}
