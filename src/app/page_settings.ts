// Settings a server gives the page at load time: a JSON object of "VITE_PARLEO_*" texts in a
// <script type="application/json" id="parleo-settings"> element. One built app can then run
// against any backend (the browser tests serve one build to many backends); without the element
// the values the build was made with hold.

export const PAGE_SETTINGS_ELEMENT_ID = 'parleo-settings';

export type PageSettings = Readonly<Record<string, string>>;

/** The texts of the element, or none when it is missing or malformed (the build's values then). */
export function readPageSettings(doc: Pick<Document, 'getElementById'> | null): PageSettings {
  const text = doc?.getElementById(PAGE_SETTINGS_ELEMENT_ID)?.textContent ?? '';
  if (text.trim() === '') return {};
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    console.error(`#${PAGE_SETTINGS_ELEMENT_ID} is not valid JSON; the built settings hold.`);
    return {};
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return {};
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(json)) if (typeof v === 'string') out[k] = v;
  return out;
}

/** The element a server puts in the page's head; "<" is escaped so no text can end the script. */
export function pageSettingsElement(settings: PageSettings): string {
  const json = JSON.stringify(settings).replace(/</g, '\\u003c');
  return `<script type="application/json" id="${PAGE_SETTINGS_ELEMENT_ID}">${json}</script>`;
}
