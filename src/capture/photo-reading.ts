// Reading the digits of a meter photo on the entry form. Recognition comes with the OCR engine; until
// then a photo is kept with the reading and its slot says that the digits are typed by hand.

export const OCR_LATER = "Распознавание цифр на фото появится позже. Введите показание вручную.";

/** The photo reading of one register slot; `force` skips the picture quality check. */
export async function readMeterPhoto19(slot: number, force = false): Promise<void> {
  void force;
  const box = document.getElementById(`candidates${slot}`);
  if (!box) return;
  box.replaceChildren();
  const line = document.createElement("p");
  line.className = "sub";
  line.textContent = OCR_LATER;
  box.append(line);
}
