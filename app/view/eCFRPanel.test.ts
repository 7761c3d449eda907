// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { ANSWER_ROWS, BOUND_FIELDS, SECTIONS } from '../ecfr/fields.ts';
import { fireScreenEvent } from '../ui/Screen.ts';
import { eCFRPanel, sectionsInView } from './eCFRPanel.ts';

afterEach(() => {
  document.body.replaceChildren();
});

function panel(): eCFRPanel {
  const p = new eCFRPanel({ layer: document.body, now: () => new Date(2026, 0, 5, 14, 37) });
  document.body.append(p.element);
  return p;
}

/**
 * What a person reads on the opened form, in order: section titles; then per field its label (or "-"),
 * placeholder in «», select options as "code text", answer buttons, and whether it starts hidden.
 */
function visibleTexts(p: eCFRPanel): string[] {
  const lines: string[] = [];
  const hidden = (e: Element) => ((e as HTMLElement).hidden ? ' (hidden)' : '');
  const placeholder = (e: Element) => {
    const text = e.getAttribute('placeholder');
    return text === null ? '' : ` «${text}»`;
  };
  const label = (e: Element) => e.getAttribute('label') ?? '-';
  const kind = (e: Element) => {
    if (e.getAttribute('data-xtype') === 'timepickerfield') return 'time';
    if (e.localName === 'ion-textarea') return 'text area';
    return e.getAttribute('type') === 'number' ? 'number' : 'text';
  };
  for (const section of p.element.querySelectorAll('ion-content > div')) {
    lines.push(`${section.querySelector('ion-list-header')?.textContent}${hidden(section)}`);
    for (const item of section.querySelectorAll('ion-list > :not(ion-list-header)')) {
      const answers = item.querySelector('.orv-answers');
      const control = item.querySelector('ion-input, ion-textarea, ion-select, ion-checkbox');
      if (item.matches('.orv-caption')) {
        lines.push(`  ${item.textContent}${hidden(item)}`);
      } else if (answers) {
        const caption = answers.querySelector('.orv-caption')?.textContent ?? '-';
        const buttons = [...answers.querySelectorAll('ion-button')].map((b) => b.textContent).join(' | ');
        lines.push(`  ${caption}: ${buttons}${hidden(item)}`);
      } else if (control?.localName === 'ion-checkbox') {
        lines.push(`  [ ] ${control.textContent}${hidden(item)}`);
      } else if (control?.localName === 'ion-select') {
        const options = [...control.querySelectorAll('ion-select-option')].map(
          (o) => `${String((o as HTMLIonSelectOptionElement).value)} ${o.textContent}`,
        );
        lines.push(`  ${label(control)}${placeholder(control)}: ${options.join(', ')}${hidden(item)}`);
      } else if (control) {
        lines.push(`  ${label(control)}${placeholder(control)} (${kind(control)})${hidden(item)}`);
      }
    }
  }
  return lines;
}

// Written out by hand from the form's own tables; deliberately not built from the field table the form uses.
const PERFORMERS = '1 Select, 2 Citizen, 3 Fire, 4 Aux/Voluntary, 5 Other, 6 Responder, 7 Garda, 8 Practitioner';
const levels = (eight: string) =>
  `1 Select, 2 No Training, 3 Unknown Training, 4 BLS/CFR, 5 EFR, 6 EMT, 7 Paramedic, 8 ${eight}, 9 Nurse, ` +
  '10 Doctor, 11 OFA, 12 Other';
const MEDICAL_LEVELS = levels('Adv. Paramedic');
const LATER_LEVELS = levels('Adv.Paramedic');

const FORM_TEXTS = [
  'Incident Details',
  '  Locale «Select»: 1 Select, 2 Home, 3 Ind.Place/Premises, 4 Recr. or Sports Place, 5 Residential, 6 Farm, ' +
    '7 Street or Road, 8 Public Building, 9 Other Places',
  '  Clinical Impression «Select»: 1 Select, 2 Chest Pain, 3 Cardiac Arrest, 4 Stroke, 5 Other',
  '  Incident «e.g IN3746» (text)',
  '  Call Type (text) (hidden)',
  '  Details (text area) (hidden)',
  '  Address (text area) (hidden)',
  '  GPS Loc (text area) (hidden)',
  'Patient Information',
  '  Gender: Male | Female',
  '  Age (number)',
  'Medical Information',
  '  History of Coronary Disease?: Yes | No | Unknown',
  '  Chest Pain?: Yes | No | Unknown',
  '  Chest Pain Time «e.g 12:45» (time) (hidden)',
  '  Collapse Time «e.g 12:45» (time) (hidden)',
  '  Collapse Witnessed?: Yes | No',
  `  Witnessed By «Select»: ${PERFORMERS} (hidden)`,
  `  Clinical Level «Select»: ${MEDICAL_LEVELS} (hidden)`,
  '  Chest Compressions?: Yes | No',
  '  PIN «*if applicable» (text) (hidden)',
  `  Commenced By «Select»: ${PERFORMERS} (hidden)`,
  `  Clinical Level «Select»: ${MEDICAL_LEVELS} (hidden)`,
  '  Start Time «e.g 12:45» (time) (hidden)',
  '  Duration «e.g 00:00» (time) (hidden)',
  '  Mechanical CPR?: Yes | No',
  '  MCPR Time (time) (hidden)',
  'Defibrillation',
  '  Manual Defibrillation?: Yes | No',
  '  Defibrillator Pads?: Yes | No',
  '  PIN «e.g 1234» (text) (hidden)',
  `  Applied By «Select»: ${PERFORMERS} (hidden)`,
  `  Clinical Level «Select»: ${LATER_LEVELS} (hidden)`,
  'Shock',
  '  Shock Advised?: Yes | No',
  '  PIN «*if applicable» (text)',
  '  Shock Delivered?: Yes | No | Malfunction',
  `  Delivered By «Select»: ${PERFORMERS} (hidden)`,
  `  Clinical Level «Select»: ${LATER_LEVELS} (hidden)`,
  '  Initial Arrest Rhythm: Shockable | Unshockable',
  '  Specify::  (hidden)',
  '  Total Shocks «e.g 4» (number) (hidden)',
  '  1st Shock Time «e.g 12:45» (time) (hidden)',
  'Spontaneous Circulation',
  '  ROSC at any time?: Yes | No',
  `  Achieved By «Select»: ${PERFORMERS} (hidden)`,
  `  Clinical Level «Select»: ${LATER_LEVELS} (hidden)`,
  '  ROSC Time «eg. 12:45» (time) (hidden)',
  '  CPR on Transfer to Hospital?: Yes | No',
  '  ROSC at Emergency Dept?: Yes | No',
  'Additional Information',
  '  - «Add additional info here...» (text area)',
  '  Doctor In Attendance?: Yes | No',
  'Medication - Oxygen',
  '  [ ] Oxygen given?',
  '  Route «Inhalation»: inhalation Inhalation (hidden)',
  '  Dose «e.g 40%» (text) (hidden)',
  '  Pin/Name «pin/name» (text) (hidden)',
  '  Med A Time «e.g 12:45» (time) (hidden)',
  'Medication - Aspirin',
  '  [ ] Aspirin given?',
  '  Route «Orally»: orally Orally (hidden)',
  '  Dose «e.g 250mg» (text) (hidden)',
  '  Pin/Name «pin/name» (text) (hidden)',
  '  Time «e.g 12:45» (time) (hidden)',
  'Medication - Other',
  '  [ ] Other given?',
  '  Medication «type» (text) (hidden)',
  '  Route «route» (text) (hidden)',
  '  Dose «dose» (text) (hidden)',
  '  Pin/Name «pin/name» (text) (hidden)',
  '  Time «e.g 12:45» (time) (hidden)',
  'Care Management',
  '  -: OPA | SGA | Suction',
  '  - «Care Management Details» (text area)',
  'Fast Assessment',
  '  F - Facial Weakness: Yes | No',
  '  A - Arm Weakness: Yes | No',
  '  S - Speech Problems: Yes | No',
  '  T - Time of Symptoms',
  '  Time (time)',
  'CFR Report',
  '  Additional Information «Add additional info here...» (text area)',
  '  Report Handover: Yes | No',
  '  Responder Name «J. Bloggs» (text)',
  '  Responder Area «Area» (text)',
  'Other (hidden)',
  '  Created At (text) (hidden)',
  '  Status (text) (hidden)',
  '  Ccid (text) (hidden)',
  '  Vn (number) (hidden)',
  '  Alpha (text) (hidden)',
  '  Date (text) (hidden)',
  '  Time Of Call (text) (hidden)',
  '  Time Call Passed (text) (hidden)',
  '  Time At Scene (text) (hidden)',
  '  Degrees (text) (hidden)',
];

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

  it('reads, section by section, the titles, labels, placeholders, options and buttons of the report', () => {
    expect(visibleTexts(panel())).toEqual(FORM_TEXTS);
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

describe('a form put into the page a section at a time', () => {
  /** A form that fills `viewHeight` at once; `turn` runs the next deferred task. */
  function lazyPanel(viewHeight: number) {
    const tasks: (() => void)[] = [];
    const p = new eCFRPanel({
      layer: document.body,
      now: () => new Date(2026, 0, 5, 14, 37),
      later: { defer: (task) => tasks.push(task), viewHeight },
    });
    document.body.append(p.element);
    const turn = () => tasks.shift()?.();
    const inPage = () => p.element.querySelectorAll('ion-content > div:not(.orv-ecfr-later)').length;
    const pickers = () => document.body.querySelectorAll(':scope > ion-modal').length;
    return { p, tasks, turn, inPage, pickers };
  }

  it.each([
    [0, 1],
    [420, 2],
    [844, 3],
    [100000, SECTIONS.length],
  ])('a view %i px tall is filled by the first %i sections', (height, count) => {
    expect(sectionsInView(SECTIONS, height)).toBe(count);
  });

  it('holds the rest back until it shows, then puts one in a turn, and ends as the whole form reads', () => {
    const { p, tasks, turn, inPage, pickers } = lazyPanel(844);
    expect(inPage()).toBe(3);
    // The first sections' time pickers are there; those of the sections held back are not.
    expect(pickers()).toBe(5);
    expect(tasks).toHaveLength(0);
    fireScreenEvent(p, 'show');
    turn();
    expect(inPage()).toBe(4);
    while (tasks.length > 0) turn();
    expect([inPage(), pickers(), p.complete]).toEqual([SECTIONS.length, 11, true]);
    expect(visibleTexts(p)).toEqual(FORM_TEXTS);
  });

  it('built ahead, it puts even the first view in one a turn, and what is left of it at once as it shows', () => {
    const tasks: (() => void)[] = [];
    const p = new eCFRPanel({
      layer: document.body,
      now: () => new Date(2026, 0, 5, 14, 37),
      later: { defer: (task) => tasks.push(task), viewHeight: 844, firstViewInTurns: true },
    });
    document.body.append(p.element);
    const inPage = () => p.element.querySelectorAll('ion-content > div:not(.orv-ecfr-later)').length;
    expect([inPage(), tasks.length]).toEqual([0, 0]);
    p.prepare();
    tasks.shift()!();
    tasks.shift()!();
    expect(inPage()).toBe(2);
    fireScreenEvent(p, 'show');
    expect(inPage()).toBe(3);
    // The turn the first view still had left puts nothing more in; the rest come one a turn.
    while (tasks.length > 0) tasks.shift()!();
    expect([inPage(), p.complete]).toEqual([SECTIONS.length, true]);
    expect(visibleTexts(p)).toEqual(FORM_TEXTS);
  });

  it('takes values, answers and ticks in a section not yet in the page, and keeps them once it is in', () => {
    const { p, tasks, turn } = lazyPanel(0);
    p.setValue('s_shocks', '3');
    p.setShown('s_shocks', true);
    p.setPressed('mysegmentedbutton13', ['Yes']);
    p.setTicked('med-b-check-id', true);
    p.timeField('rosc_time').value = '12:45';
    expect(p.control('s_shocks').isConnected).toBe(false);
    expect([p.value('s_shocks'), p.isShown('s_shocks'), p.pressed('mysegmentedbutton13')]).toEqual([
      '3',
      true,
      ['Yes'],
    ]);
    fireScreenEvent(p, 'show');
    while (tasks.length > 0) turn();
    expect(p.control('s_shocks').isConnected).toBe(true);
    expect((p.control('s_shocks') as HTMLIonInputElement).value).toBe('3');
    expect(p.isShown('s_shocks')).toBe(true);
    expect(p.ticked('med-b-check-id')).toBe(true);
    expect(p.timeField('rosc_time').input.value).toBe('12:45');
    expect(p.answerButton('mysegmentedbutton13', 'Yes').classList.contains('orv-pressed')).toBe(true);
    expect(document.querySelectorAll('[id="mysegmentedbutton13"]')).toHaveLength(1);
  });

  it('a picker of a field held back opens all the same when its field is tapped', () => {
    const { p, pickers } = lazyPanel(0);
    const field = p.timeField('rosc_time');
    expect(field.picker.isConnected).toBe(false);
    field.input.click();
    expect([field.picker.isConnected, field.isPickerShown, pickers()]).toEqual([true, true, 1]);
  });

  it('destroyed before every section is in, it puts in no more and leaves no picker behind', () => {
    const { p, tasks, turn, inPage, pickers } = lazyPanel(0);
    fireScreenEvent(p, 'show');
    turn();
    p.destroy();
    while (tasks.length > 0) turn();
    expect(inPage()).toBe(2);
    expect(pickers()).toBe(0);
  });
});
