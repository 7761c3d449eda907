// The fixed rich texts of the help and About screens, described as data and
// built with createElement and textContent: nothing in them is parsed as HTML.

import { addressUrl } from '../platform/navigation/address.ts';
import type { ExternalAddress } from '../platform/ports.ts';

/** A part of a paragraph's text that opens an address when tapped. */
export interface RichLink {
  /** Found in the paragraph's text, first occurrence. */
  text: string;
  address: ExternalAddress;
}

export type RichBlock =
  | { kind: 'heading'; text: string }
  | { kind: 'paragraph'; text: string; italic?: boolean; centred?: boolean; link?: RichLink }
  /** A bold title and its explanation, with an optional icon at its left. */
  | { kind: 'entry'; title: string; text: string; icon?: string }
  | { kind: 'image'; src: string; alt: string; width: number; centred?: boolean };

export interface RichText {
  blocks: readonly RichBlock[];
  /** An image laid once under the whole text. */
  background?: string;
}

const ICON_PX = 32;

export const BACKGROUND_CLASS = 'orv-rich-background';

export interface RichTextOptions {
  /** Runs instead of the browser's own handling when a link is tapped. */
  onLink?: (address: ExternalAddress) => void;
}

/** The paragraph's text with its link, if the link's text is in it; plain text otherwise. */
function paragraphContent(doc: Document, text: string, link: RichLink | undefined, options: RichTextOptions): Node[] {
  const at = link && link.text !== '' ? text.indexOf(link.text) : -1;
  if (!link || at < 0) return [doc.createTextNode(text)];
  const url = addressUrl(link.address);
  if (url === undefined) return [doc.createTextNode(text)];
  const anchor = doc.createElement('a');
  anchor.textContent = link.text;
  anchor.href = url;
  if (link.address.kind === 'web') anchor.rel = 'noopener';
  anchor.addEventListener('click', (event) => {
    if (!options.onLink) return;
    event.preventDefault();
    options.onLink(link.address);
  });
  return [doc.createTextNode(text.slice(0, at)), anchor, doc.createTextNode(text.slice(at + link.text.length))];
}

function block(doc: Document, item: RichBlock, options: RichTextOptions): HTMLElement {
  switch (item.kind) {
    case 'heading': {
      const h = doc.createElement('h2');
      h.textContent = item.text;
      return h;
    }
    case 'paragraph': {
      const p = doc.createElement('p');
      const parts = paragraphContent(doc, item.text, item.link, options);
      if (item.italic) {
        const em = doc.createElement('em');
        em.append(...parts);
        p.append(em);
      } else {
        p.append(...parts);
      }
      if (item.centred) p.style.textAlign = 'center';
      return p;
    }
    case 'entry': {
      const row = doc.createElement('div');
      row.className = 'rich-entry';
      row.style.display = 'flex';
      row.style.alignItems = 'flex-start';
      row.style.gap = '12px';
      row.style.margin = '12px 0';
      if (item.icon !== undefined) {
        const icon = doc.createElement('img');
        icon.src = item.icon;
        // The title beside it says what the icon shows.
        icon.alt = '';
        icon.width = ICON_PX;
        icon.height = ICON_PX;
        icon.style.flex = 'none';
        row.append(icon);
      }
      const body = doc.createElement('div');
      const title = doc.createElement('strong');
      title.textContent = item.title;
      const text = doc.createElement('div');
      text.textContent = item.text;
      body.append(title, text);
      row.append(body);
      return row;
    }
    case 'image': {
      const img = doc.createElement('img');
      img.src = item.src;
      img.alt = item.alt;
      img.width = item.width;
      img.style.maxWidth = '100%';
      img.style.height = 'auto';
      if (!item.centred) return img;
      const holder = doc.createElement('div');
      holder.style.textAlign = 'center';
      holder.append(img);
      return holder;
    }
  }
}

/** Replaces the target's content with the text; the target's background follows the text's. */
export function renderRichText(text: RichText, target: HTMLElement, options: RichTextOptions = {}): void {
  const doc = target.ownerDocument;
  target.replaceChildren(...text.blocks.map((item) => block(doc, item, options)));
  const image = text.background;
  // The shared theme fills the screen with it and dims it in the dark palette.
  target.classList.toggle(BACKGROUND_CLASS, image !== undefined);
  Object.assign(
    target.style,
    image === undefined
      ? { backgroundImage: '', backgroundRepeat: '', backgroundPosition: '', backgroundSize: '' }
      : {
          backgroundImage: `url("${image}")`,
          backgroundRepeat: 'no-repeat',
          backgroundPosition: 'center top',
          backgroundSize: 'cover',
        },
  );
}
