// The fixed rich texts of the help and About screens, described as data and
// built with createElement and textContent: nothing in them is parsed as HTML.

export type RichBlock =
  | { kind: 'heading'; text: string }
  | { kind: 'paragraph'; text: string; italic?: boolean; centred?: boolean }
  /** A bold title and its explanation, with an optional icon at its left. */
  | { kind: 'entry'; title: string; text: string; icon?: string }
  | { kind: 'image'; src: string; alt: string; width: number; centred?: boolean };

export interface RichText {
  blocks: readonly RichBlock[];
  /** An image laid once under the whole text. */
  background?: string;
}

const ICON_PX = 32;

function block(doc: Document, item: RichBlock): HTMLElement {
  switch (item.kind) {
    case 'heading': {
      const h = doc.createElement('h2');
      h.textContent = item.text;
      return h;
    }
    case 'paragraph': {
      const p = doc.createElement('p');
      if (item.italic) {
        const em = doc.createElement('em');
        em.textContent = item.text;
        p.append(em);
      } else {
        p.textContent = item.text;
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
export function renderRichText(text: RichText, target: HTMLElement): void {
  const doc = target.ownerDocument;
  target.replaceChildren(...text.blocks.map((item) => block(doc, item)));
  const image = text.background;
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
