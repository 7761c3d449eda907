// Building the console's page from text only: every value from the simulator
// becomes a text node, never HTML.

export const $ = <T extends HTMLElement = HTMLElement>(id: string): T => {
  const found = document.getElementById(id);
  if (!found) throw new Error(`the console page has no #${id}`);
  return found as T;
};

type Child = Node | string | number;
type Attributes = Record<string, string | number | undefined | null | ((event: Event) => void)>;

/** An element with text or child nodes; strings and numbers become text nodes. */
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs: Attributes = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(attrs)) {
    if (typeof value === 'function') {
      if (name === 'onclick') node.addEventListener('click', value);
    } else if (value !== undefined && value !== null) {
      node.setAttribute(name, String(value));
    }
  }
  for (const child of children) node.append(child instanceof Node ? child : document.createTextNode(String(child)));
  return node;
}

export function say(text: string, isError = false): void {
  const out = $('message');
  out.textContent = text;
  out.className = isError ? 'error' : '';
}

export function fields(form: HTMLFormElement): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of new FormData(form).entries()) if (typeof value === 'string') out[name] = value;
  return out;
}

export const number = (text: string | undefined): number | undefined =>
  text === '' || text === undefined ? undefined : Number(text);

const pad = (n: number) => String(n).padStart(2, '0');

/** The one time format of the console, for ISO times and the server's "YYYY-MM-DD HH:MM:SS" alike. */
export function when(text: string | undefined): string {
  if (!text) return '—';
  const date = new Date(/^\d{4}-\d\d-\d\d \d/.test(text) ? text.replace(' ', 'T') : text);
  if (Number.isNaN(date.getTime())) return text;
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  );
}

export const newestFirst = <T>(list: readonly T[]): T[] => list.slice().reverse();
export const short = (id: string): string => id.slice(0, 8);
export const place = (p: { latitude: number; longitude: number } | undefined): string =>
  p ? `${p.latitude.toFixed(5)}, ${p.longitude.toFixed(5)}` : '—';
