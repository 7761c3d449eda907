// "I'm going" and "Can't go" under an alert in the call log, at the size of the
// main controls, and what was answered once it is.

import type {} from '@ionic/core/components';
import { installStyle } from '../ui/style.ts';
import { textBlock } from './parts.ts';

const STYLE_ID = 'orv-team-answer-style';
const CSS = `
.orv-team-answer .orv-team-buttons { display: flex; gap: 8px; width: 100%; padding: 4px 0 12px; }
.orv-team-answer ion-button { flex: 1 1 0; margin: 0; min-height: 52px; font-size: 1.05em; }
.orv-team-answered { padding: 4px 0 12px; font-weight: bold; }
`;

export type TeamAnswerWord = 'going' | 'cantGo';

export const ANSWER_CAPTIONS: Readonly<Record<TeamAnswerWord, string>> = { going: "I'm going", cantGo: "Can't go" };
export const ANSWERED_TEXTS: Readonly<Record<TeamAnswerWord, string>> = {
  going: 'You said you are going.',
  cantGo: "You said you can't go.",
};

/** The row under one incident; `answered` shows the answer already given instead of the buttons. */
export function teamAnswerRow(
  incidentId: number,
  answered: TeamAnswerWord | null,
  onAnswer: (word: TeamAnswerWord) => void,
): HTMLElement {
  installStyle(STYLE_ID, CSS);
  // An item of its own, so the list holds only list items; not a button, so its buttons are not nested in one.
  const item = document.createElement('ion-item');
  item.className = 'orv-team-answer';
  item.lines = 'full';
  if (answered) {
    const done = textBlock('div', ANSWERED_TEXTS[answered], 'orv-team-answered');
    done.setAttribute('role', 'status');
    item.append(done);
    return item;
  }
  const row = document.createElement('div');
  row.className = 'orv-team-buttons';
  row.setAttribute('role', 'group');
  row.setAttribute('aria-label', 'Answer the alert');
  for (const word of ['going', 'cantGo'] as const) {
    const button = document.createElement('ion-button');
    button.id = `team-${word === 'going' ? 'going' : 'cant-go'}-${incidentId}`;
    button.color = word === 'going' ? 'success' : 'medium';
    button.textContent = ANSWER_CAPTIONS[word];
    button.addEventListener('click', (event) => {
      event.stopPropagation();
      onAnswer(word);
    });
    row.append(button);
  }
  item.append(row);
  return item;
}
