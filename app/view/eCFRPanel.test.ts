// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { ANSWER_ROWS, BOUND_FIELDS } from '../ecfr/fields.ts';
import { eCFRPanel } from './eCFRPanel.ts';

afterEach(() => {
  document.body.replaceChildren();
});

function panel(): eCFRPanel {
  const p = new eCFRPanel({ layer: document.body, now: () => new Date(2026, 0, 5, 14, 37) });
  document.body.append(p.element);
  return p;
}

describe('eCFRPanel', () => {
  it('has the title bar with Back at its right, and Send Report at the foot', () => {
    const p = panel();
    expect([p.element.id, p.titleBar.id, p.titleBar.querySelector('ion-title')?.textContent]).toEqual([
      'ecfr-panel-id',
      'ecfr-report-bar-id',
      'eCFR',
    ]);
    expect([p.backButton.id, p.backButton.closest('ion-buttons')?.slot, p.backButton.textContent]).toEqual([
      'ecfr-back-btn-id',
      'end',
      'Back',
    ]);
    expect(p.backButton.querySelector('ion-icon')?.getAttribute('name')).toBe('chevron-down');
    expect([p.sendButton.id, p.sendButton.textContent, p.sendButton.querySelector('ion-icon')?.slot]).toEqual([
      'send-report-id',
      'Send Report',
      'end',
    ]);
    expect(p.element.querySelector('ion-content')?.lastElementChild).toBe(p.sendButton);
    expect(p.destroyOnDeactivate).toBe(true);
  });

  it('builds every bound field with its id, label, placeholder and keypad', () => {
    const p = panel();
    for (const def of BOUND_FIELDS) {
      const control = p.control(def.field);
      expect([def.field, control.id || null]).toEqual([def.field, def.id]);
      if (def.kind === 'check') {
        expect(control.textContent).toBe(def.label);
        continue;
      }
      expect([def.field, control.getAttribute('label')]).toEqual([def.field, def.label]);
      expect([def.field, control.getAttribute('placeholder')]).toEqual([def.field, def.placeholder ?? null]);
      const tel = def.kind === 'number' || (def.kind === 'text' && def.keypad === true);
      if (def.kind !== 'time')
        expect([def.field, control.getAttribute('inputmode')]).toEqual([def.field, tel ? 'tel' : null]);
    }
    expect(p.control('fast_t').closest('ion-item')?.previousElementSibling?.textContent).toBe('T - Time of Symptoms');
  });

  it('lists the options of a select with their shown texts and codes', () => {
    const p = panel();
    expect(p.options('cw_level').slice(6, 9)).toEqual([
      { code: 7, text: 'Paramedic' },
      { code: 8, text: 'Adv. Paramedic' },
      { code: 9, text: 'Nurse' },
    ]);
    expect(p.options('med_B_route')).toEqual([{ code: 'orally', text: 'Orally' }]);
  });

  it('lays out every answer row under its caption, and colours a pressed button as its row says', () => {
    const p = panel();
    for (const row of ANSWER_ROWS) {
      const holder = p.element.querySelector(`[id="${row.id}"]`)!;
      expect(holder.querySelector('.orv-caption')?.textContent ?? null).toBe(row.caption);
      expect([...holder.querySelectorAll('ion-button')].map((b) => b.textContent)).toEqual(
        row.buttons.map((b) => b.text),
      );
    }
    p.setPressed('mysegmentedbutton12', ['Unshockable']);
    const [shockable, unshockable] = ['Shockable', 'Unshockable'].map((t) => p.answerButton('mysegmentedbutton12', t));
    expect([shockable!.getAttribute('aria-pressed'), unshockable!.getAttribute('aria-pressed')]).toEqual([
      'false',
      'true',
    ]);
    expect(unshockable!.style.getPropertyValue('--orv-pressed')).toBe('silver');
    expect(p.answerButton('mysegmentedbutton20', 'Female').style.getPropertyValue('--orv-pressed')).toBe('hotpink');
    expect(p.answerButton('hocd-id', 'Unknown').style.getPropertyValue('--orv-pressed')).toBe('#e5a42d');
  });

  it('takes its time pickers out of their layer when it is destroyed', () => {
    const p = panel();
    expect(document.body.querySelectorAll(':scope > ion-modal')).toHaveLength(11);
    p.destroy();
    expect(document.body.querySelectorAll('ion-modal')).toHaveLength(0);
  });
});
