// What the user typed into a page's fields before its scripts took the page
// over. The page's HTML is on screen, and its fields take typing, seconds
// before the app runs; taking the page over sets each field to the app's own
// (empty) value. So the typing is kept here, by the field's placeholder, from
// the start of the app's scripts until the field's view takes it.
const typed = new Map<string, string>();
const taken = new Set<string>();

type Field = HTMLInputElement | HTMLTextAreaElement;
const isField = (el: unknown): el is Field =>
  typeof HTMLInputElement !== "undefined" && (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement);

function keep(el: Field): void {
  if (el.placeholder && !taken.has(el.placeholder)) typed.set(el.placeholder, el.value);
}

/** From now on until each field is taken: the page's fields as they stand, and each change to one. */
export function watchEarlyInput(doc: Document | undefined = typeof document === "undefined" ? undefined : document): void {
  if (!doc) return;
  doc.querySelectorAll("input, textarea").forEach((el) => isField(el) && el.value && keep(el));
  doc.addEventListener("input", (e) => isField(e.target) && keep(e.target), true);
}

/** What was typed into the field with this placeholder before its view was there; the view takes it once. */
export function takeEarlyInput(placeholder: string | undefined): string {
  if (!placeholder) return "";
  taken.add(placeholder);
  const value = typed.get(placeholder) ?? "";
  typed.delete(placeholder);
  return value;
}
