// The phones' reports of a problem with an AED, as the notes service's
// stand-in took them: newest first, each at its AED's position. Texts are set as text.

import type { SimAedNote } from '../../shared/simProtocol.ts';
import { api } from './api.ts';
import { $, el, newestFirst, when } from './dom.ts';

const POLL_MS = 3000;
const round = (n: number) => Math.round(n * 1e6) / 1e6;

function render(notes: readonly SimAedNote[]): void {
  $('aed-notes').replaceChildren(
    ...newestFirst(notes).map((note) =>
      el(
        'tr',
        {},
        el('td', {}, note.id),
        el('td', {}, when(note.received)),
        el('td', {}, `${round(note.latitude)}, ${round(note.longitude)}`),
        el('td', { class: 'note-text' }, note.text),
      ),
    ),
  );
  $('aed-notes-empty').hidden = notes.length > 0;
}

/** Lists the notes and keeps the list current. */
export function startAedNotes(): void {
  let shown = '';
  const poll = () => {
    api<{ notes: SimAedNote[] }>('GET', '/control/aeds/notes')
      .then(({ notes }) => {
        const key = JSON.stringify(notes);
        if (key === shown) return;
        shown = key;
        render(notes);
      })
      .catch(() => {});
  };
  poll();
  setInterval(poll, POLL_MS);
}
