// The page's own file picker. The browser draws a file input with its own button and "no file
// chosen" line in the phone's system language; here the input stays in the page, visually hidden
// but focusable, and a label in Russian styled as a button opens it. A tap on the label, Space or
// Enter on the focused input and the camera capture all reach the same input and its change event.

/**
 * A file picker: the hidden input with `id` and the extra attributes `attrs` (markup), and the label
 * `text` (markup) drawn as a button. With `none`, a status line below it names the chosen file and
 * reads `none` while no file is chosen (see `watchPicker`).
 */
export function filePicker(id: string, text: string, attrs = "", none?: string): string {
  const status = none === undefined ? "" : `<span id="${id}Chosen" class="sub file-chosen" aria-live="polite">${none}</span>`;
  return (
    `<div class="field file-pick"><input type="file" id="${id}" class="file-input" ${attrs}>` +
    `<label for="${id}" class="file-button">${text}</label>${status}</div>`
  );
}

/** Keeps the status line of the picker `id` naming the chosen file, or `none` when there is none. */
export function watchPicker(id: string, none: string): void {
  const input = document.getElementById(id) as HTMLInputElement | null;
  const status = document.getElementById(`${id}Chosen`);
  if (!input || !status) return;
  input.addEventListener("change", () => {
    const file = input.files?.[0];
    status.textContent = file ? `Выбрано: ${file.name}` : none;
  });
}
