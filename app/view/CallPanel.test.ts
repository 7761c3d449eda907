// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { CallPanel, FIRST_SLICE, type ListedIncident, SLICE } from './CallPanel.ts';

const listed = (n: number, from = 0): ListedIncident[] =>
  Array.from({ length: n }, (_, i) => ({
    id: from + i,
    incident: `R${from + i}`,
    location: null,
    details: null,
    consious: null,
    breathing: null,
    datetime: null,
  }));

function panelWithTurns() {
  const turns: (() => void)[] = [];
  const panel = new CallPanel({ defer: (task) => turns.push(task) });
  const nextTurn = () => turns.shift()?.();
  return { panel, turns, nextTurn };
}

describe('drawing a long list', () => {
  it('draws the first slice at once and one slice per later turn, until all are listed', () => {
    const { panel, turns, nextTurn } = panelWithTurns();
    panel.render(listed(100));
    expect(panel.listedIds()).toHaveLength(FIRST_SLICE);
    nextTurn();
    expect(panel.listedIds()).toHaveLength(FIRST_SLICE + SLICE);
    while (turns.length > 0) nextTurn();
    expect(panel.listedIds()).toEqual(listed(100).map((i) => i.id));
    expect(panel.stillDrawing).toBe(false);
  });

  it.each([
    ['a newer list', (panel: CallPanel) => panel.render(listed(3, 500))],
    ['the screen destroyed', (panel: CallPanel) => panel.destroy()],
  ])('stops drawing the old list once %s replaces it', (_name, replace) => {
    const { panel, turns, nextTurn } = panelWithTurns();
    panel.render(listed(100));
    replace(panel);
    const before = panel.listedIds();
    while (turns.length > 0) nextTurn();
    expect(panel.listedIds()).toEqual(before);
  });

  it('without a way to defer draws everything at once', () => {
    const panel = new CallPanel();
    panel.render(listed(100));
    expect(panel.listedIds()).toHaveLength(100);
  });
});
