// The word rules of the settings search and of the help centre, the menu's filter over its tiles,
// the houses card and the two direct routes, and where a direct route leads.
import { maybe, reach } from "../core/registry";
import { state } from "../core/state";

/**
 * Extra words per settings page, looked up by the data-page key of a tile in
 * refreshSettingsSearch17. They only widen what a tile's own text and group heading already match,
 * and a tile whose key is missing here is searched by those alone. Repeated words are harmless,
 * because a query word needs only one matching term.
 */
export const settingsTerms17: Readonly<Record<string, string>> = {
  landlord: "сдаю снимаю аренда арендатор арендодатель квартира жилец акт расчёт наём",
  utilities:
    "ресурсы включить отключить добавить убрать дом услуги газ электричество свет электроэнергия горячая холодная вода вывоз мусора тко",
  tariffs:
    "тариф стоимость цена ставка оплата рубли регион геолокация село СНТ поставщик лимит бюджет льгота компенсация квитанция тарифы т1 т2 т3 диапазоны подогрев водоотведение адрес поставщик сверка календарь сезон",
  appearance:
    "размер шрифт текст буквы крупнее увеличить меньше кнопки контраст тёмный светлый простой режим главная главный экран избранные быстрые действия вид оформление доступность пенсионер",
  updates: "новая версия обновить обновиться скачать apk установить установщик проверка приложение",
  reminders: "уведомления календарь расписание будильник время неделя месяц напомнить",
  meters:
    "прибор заменить счётчик формат запятая цифры ярлык рабочий стол порог отклонение быстрый обход маршрут порядок чувствительность семья карточка несколько приборов",
  privacy: "защита конфиденциальность биометрия пароль пин вход резервная копия бэкап backup перенос восстановить архив шифрование",
  support:
    "обращения обратиться разработчику отзыв ошибка статус моих обращений служба экстренно аварийная 112 104 организация справочник инструкция часто задаваемые вопросы помощь поддержка связаться обратная связь отзыв предложение ошибка письмо",
};

/**
 * Words dropped from a query before matching. Since each remaining word has to match, "как
 * включить газ" would otherwise fail on "как" alone. Entries are compared after settingsWords17,
 * so they must be lower case and written without ё.
 */
const QUESTION_WORDS = new Set(["как", "где", "куда", "хочу", "можно", "мне", "по", "на", "об", "о", "в", "к"]);

/**
 * The route is used twice: as the tab name given to selectTab and as the ending of the button id
 * `settingsDirect14_…`, so renaming one means changing the markup as well.
 */
export const directRoutes: readonly { route: string; title: string; words: string }[] = [
  {
    route: "feedback",
    title: "Написать разработчику",
    words: "ошибка сбой отзыв идея предложение разработчик скриншот поддержка обратная связь обращение статус обращения сообщить отправить",
  },
  {
    route: "services",
    title: "Обратиться к поставщику",
    words: "служба поставщик письмо долг начисления квитанция жалоба обращение организация отправить",
  },
];

/**
 * The trailing space matters: the card's text is appended directly, and without it "дача" would
 * fuse with the card's first word.
 */
const HOUSES_WORDS = "Дома квартиры жильё недвижимость адрес адреса смена дома переключить переименовать дача ";
export const NOTHING_FOUND = "Ничего не найдено. Попробуйте другое слово.";

/**
 * Queries and terms both pass through here, which is what makes them comparable: "Счётчик Т1"
 * becomes ["счетчик", "т1"]. The ё must be replaced before the split, because it lies outside а-я
 * and would cut the word in two. Text without letters or digits gives an empty list.
 */
export function settingsWords17(text: string): string[] {
  return String(text ?? "")
    .toLocaleLowerCase("ru-RU")
    .replace(/ё/g, "е")
    .split(/[^а-яa-z0-9]+/)
    .filter(Boolean);
}

export function settingsQuery14(text: string): string[] {
  const words = settingsWords17(text);
  const kept = words.filter((w) => !QUESTION_WORDS.has(w));
  // A query made only of question words is kept as typed. An empty list would match everything, so
  // typing "как" would look like no search at all.
  return kept.length ? kept : words;
}

/** Whether every query word begins one of the terms; a word of five letters or more counts by its first five. */
export function queryMatches(query: readonly string[], terms: readonly string[]): boolean {
  // An empty query is true for any terms, which is how clearing the field brings all tiles back.
  return query.every((q) => {
    // Cutting to five letters tolerates Russian endings: "тарифный" is searched as "тариф" and
    // finds "тарифы". Shorter words must be a whole prefix, so "газа" does not find "газ".
    const head = q.length >= 5 ? q.slice(0, 5) : q;
    return terms.some((t) => t.startsWith(head));
  });
}

/** A term list that can be searched many times: the words of `text`, sorted for prefix search. */
function termsOf(text: string): string[] {
  return settingsWords17(text);
}

/**
 * Tested against the raw query rather than its normalised words, hence the case-insensitive flag.
 */
const FAULT_WORDS = /ошиб|сбой|сбои|вылет/i;

/** Opens the screen of a direct route; a question about a fault preselects the fault type. */
export function openSupportRoute14(route: string, query = ""): void {
  // The tab is switched first, because the type field and the heading looked up below belong to
  // the screen it opens.
  reach("selectTab")(route);
  // An existing draft wins: its type is not overwritten by a guess from the query.
  if (route === "feedback" && !state.db?.feedbackDraft && FAULT_WORDS.test(query)) {
    const type = document.getElementById("fbType") as HTMLSelectElement | null;
    if (type && type.value !== "issue") {
      type.value = "issue";
      // Assigning a value from script fires no change event, so listeners on the field are told
      // explicitly.
      type.dispatchEvent(new Event("change", { bubbles: true }));
    }
  }
  maybe("focusSettings")?.(document.querySelector("#main h1"));
}

/** The menu's filter: hides what does not match the field's text and reports the count. */
export function refreshSettingsSearch17(): void {
  const field = document.getElementById("settingsSearch17") as HTMLInputElement | null;
  const menu = document.getElementById("settingsMenu");
  if (!field || !menu) return;
  const text = field.value;
  state.settingsSearch17 = text;
  const query = settingsQuery14(text);
  const clear = document.getElementById("clearSettings14");
  // Compares the raw text, so a field holding only spaces can still be cleared although its query
  // is empty.
  if (clear) clear.hidden = text === "";
  let count = 0;
  const direct = document.getElementById("settingsDirect14");
  let routes = 0;
  for (const r of directRoutes) {
    const button = document.getElementById(`settingsDirect14_${r.route}`);
    if (!button) continue;
    // The length test is needed because an empty query matches everything; direct routes appear
    // only during a search.
    const show = query.length > 0 && queryMatches(query, termsOf(r.words));
    button.hidden = !show;
    if (show) routes++;
  }
  if (direct) direct.hidden = routes === 0;
  count += routes;
  for (const group of menu.querySelectorAll<HTMLElement>("section[data-group]")) {
    const title = group.querySelector("h2")?.textContent ?? "";
    let shown = 0;
    for (const tile of group.querySelectorAll<HTMLElement>(".settings-tile")) {
      const key = tile.dataset.page ?? "";
      // Children are joined with spaces, since the textContent of the whole tile would run
      // neighbouring words together. The group title joins the terms too, so a word from the
      // heading shows the whole group.
      const own = [...tile.children].map((part) => part.textContent ?? "").join(" ");
      const terms = termsOf(`${title} ${own} ${settingsTerms17[key] ?? ""}`);
      const show = queryMatches(query, terms);
      tile.hidden = !show;
      if (show) shown++;
    }
    group.hidden = shown === 0;
    count += shown;
  }
  const houses = document.getElementById("homes17")?.closest<HTMLElement>(".card");
  if (houses) {
    const show = queryMatches(query, termsOf(HOUSES_WORDS + (houses.textContent ?? "")));
    houses.hidden = !show;
    if (show) count++;
  }
  const status = document.getElementById("settingsMatches17");
  // With an empty query everything is shown and counted, but the status stays blank. Otherwise the
  // number is the sum of routes, tiles and the houses card.
  if (status) status.textContent = query.length === 0 ? "" : count ? `Найдено: ${count}` : NOTHING_FOUND;
}
