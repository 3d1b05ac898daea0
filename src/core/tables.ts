// Built-in tables shared by the household pages, the services screen and the profile.

/** Titles of the household pages: dialog headings and menu buttons. */
export const houseTitles19: Readonly<Record<string, string>> = Object.freeze({
  lease: "Приём и передача жилья",
  balance: "Основной счётчик и подсчётчики",
  residents: "Расход на жильца",
  charges: "Отопление, содержание и капремонт",
  provider: "Оператор вывоза мусора",
  payments: "Подтверждения платежей",
  receipt: "Сверка единой квитанции",
  rates: "Тариф и документ",
  hourly: "Почасовой профиль и сравнение тарифов",
  limits: "До следующего диапазона",
  similar: "Похожие дни",
  vacation: "Периоды вне прогноза",
  winter: "Зимние сценарии",
  points: "Откуда точки на графике",
  imported: "Мой прибор и импорт",
  family: "Журнал с помощником",
  recovery: "Восстановление журнала",
});

export const accountingKeys19 = Object.freeze(["lease", "balance", "residents", "charges", "provider", "payments", "receipt", "family"]);
export const analyticsKeys19 = Object.freeze(["rates", "hourly", "limits", "similar", "vacation", "winter", "points", "imported"]);

/** Waste operators of the Moscow region and the towns each serves, one text joined by commas. */
export const wasteMo19: Readonly<Record<string, string>> = Object.freeze({
  Экопромсервис: "Солнечногорск,Клин",
  "ЭкоЛайн-Воскресенск": "Воскресенск,Егорьевск,Раменское,Шатура,Рошаль,Люберцы,Бронницы,Жуковский",
  "Каширский региональный оператор":
    "Луховицы,Ленинский район,Ступино,Кашира,Коломна,Дзержинский,Зарайск,Котельники,Домодедово,Лыткарино,Озеры,Серебряные Пруды",
  Хартия:
    "Павловский Посад,Щелково,Богородский,Ликино-Дулево,Балашиха,Звездный городок,Красноармейск,Лосино-Петровский,Орехово-Зуево,Реутов,Фрязино,Черноголовка,Электрогорск,Электросталь",
  "Рузский региональный оператор":
    "Наро-Фоминск,Руза,Одинцово,Истра,Красногорск,Власиха,Восход,Звенигород,Краснознаменск,Молодежный,Волоколамск,Лотошино,Можайск,Шаховская",
  "МСК-НТ": "Серпухов,Подольск,Чехов,Протвино,Пущино",
});

/** Place types of a house profile. */
export const places = Object.freeze(["город", "село", "СНТ"]);

/** Public emergency numbers, in the order the services screen lists them. */
export const national = Object.freeze([
  Object.freeze({ number: "112", name: "Единая экстренная служба" }),
  Object.freeze({ number: "104", name: "Аварийная газовая служба" }),
  Object.freeze({ number: "101", name: "Пожарные и спасатели" }),
  Object.freeze({ number: "102", name: "Полиция" }),
  Object.freeze({ number: "103", name: "Скорая помощь" }),
]);

export interface Contact {
  id: string;
  name: string;
  phone: string;
  serviceKeys: string[];
  email?: string;
  source?: string;
  cabinet?: string;
  [extra: string]: unknown;
}

// The suppliers' e-mail, contacts-page and personal-account addresses, copied from the suppliers'
// own published pages. What was not confirmed there is left out; a contact without it simply
// offers no such link.
const ADDRESSES: Record<string, Pick<Contact, "email" | "source" | "cabinet">> = {
  mosoblgaz: { source: "https://mosoblgaz.ru/" },
  mosenergosbyt: { source: "https://www.mosenergosbyt.ru/", cabinet: "https://my.mosenergosbyt.ru/" },
  mrgsz: { source: "https://www.peterburgregiongaz.ru/" },
};

function contact(id: string, name: string, serviceKeys: string[], phone: string): Readonly<Contact> {
  return Object.freeze({ id, name, phone, serviceKeys: Object.freeze([...serviceKeys]) as string[], ...ADDRESSES[id] });
}

const mosoblgaz = contact("mosoblgaz", "Мособлгаз", ["gas"], "+74951224004");
const mosenergosbyt = contact("mosenergosbyt", "Мосэнергосбыт", ["power"], "+74995509550");
const mrgsz = contact("mrgsz", "Газпром межрегионгаз Санкт-Петербург", ["gas"], "88002001383");

/** Built-in supplier contacts by region code; the Moscow region lists gas first. */
export const presetContacts: Readonly<Record<string, readonly Readonly<Contact>[]>> = Object.freeze({
  MOS: Object.freeze([mosoblgaz, mosenergosbyt]),
  MOW: Object.freeze([mosenergosbyt]),
  SPE: Object.freeze([mrgsz]),
  LEN: Object.freeze([mrgsz]),
  KGD: Object.freeze([mrgsz]),
  KR: Object.freeze([mrgsz]),
});
