// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { HOURS, MINUTES, TimePickerField } from './TimePickerField.ts';

// Every test adds its own layers and fields to the one shared body, so they are cleared before the
// next test.
afterEach(() => {
  document.body.replaceChildren();
});

/** The clock reads 14:37 while the tests run. */
const NOW = new Date(2026, 0, 5, 14, 37, 12);

/**
 * An omitted `value` leaves the field as constructed, while '' is really assigned. The value is
 * written before the change handler is attached, so `changes` collects only what happens after the
 * set-up.
 */
function field(value?: string, duration = false) {
  const layer = document.createElement('div');
  document.body.append(layer);
  const f = new TimePickerField({
    label: 'Start Time',
    name: 'cc_started',
    id: 'cc-started-id',
    layer,
    // A fixed clock makes the cases that fall back to the current time predictable: they must give
    // 14:37, with the 12 seconds dropped.
    now: () => NOW,
    duration,
  });
  if (value !== undefined) f.value = value;
  const changes: string[] = [];
  f.onChange((text) => changes.push(text));
  document.body.append(f.item);
  return { f, layer, changes };
}

/** What a person does: focus the field, turn the wheels, and confirm or cancel. */
function pick(f: TimePickerField, wheels: [string, string] | null, end: 'confirm' | 'cancel'): void {
  // The focus has to come first. Opening puts the field's time on the wheels and would overwrite
  // values set earlier. With `wheels` null they stay where opening left them.
  f.input.dispatchEvent(new CustomEvent('ionFocus'));
  if (wheels) {
    f.hours.value = wheels[0];
    f.minutes.value = wheels[1];
  }
  (end === 'confirm' ? f.doneButton : f.cancelButton).click();
}

describe('TimePickerField', () => {
  it('offers 00-23 and 00-59, each shown as its own two-digit value', () => {
    const { f } = field();
    f.input.dispatchEvent(new CustomEvent('ionFocus'));
    // Reduces a wheel to pairs of option value and visible text, so one comparison covers both as
    // well as the order.
    const wheel = (column: HTMLElement) =>
      [...column.querySelectorAll('ion-picker-column-option')].map((o) => [
        (o as HTMLIonPickerColumnOptionElement).value,
        o.textContent,
      ]);
    expect(wheel(f.hours)).toEqual(HOURS.map((h) => [h, h]));
    expect(wheel(f.minutes)).toEqual(MINUTES.map((m) => [m, m]));
    // The checks above compare the wheels with HOURS and MINUTES themselves, so the lengths and
    // end values are pinned here separately.
    expect([HOURS.length, HOURS[0], HOURS[23], MINUTES.length, MINUTES[59]]).toEqual([24, '00', '23', 60, '59']);
  });

  // Columns: case name, text held before, wheels turned (null for none), how the picker is closed,
  // text afterwards, and the notifications expected. A notification is due only if the confirmed
  // text differs from the one held: '09:05' confirmed over '09:05' gives none, but '08:52' over
  // '2021-03-03 08:52:00' gives one, since the full date is replaced by the bare time.
  it.each<[string, string | undefined, [string, string] | null, 'confirm' | 'cancel', string, string[]]>([
    ['9 hours 5 minutes', '', ['09', '05'], 'confirm', '09:05', ['09:05']],
    ['the last minute of the day', '', ['23', '59'], 'confirm', '23:59', ['23:59']],
    ['an unmoved picker on an empty field records now, not midnight', undefined, null, 'confirm', '14:37', ['14:37']],
    ['an unmoved picker opens at the time the field holds', '09:05', null, 'confirm', '09:05', []],
    [
      'an unmoved picker opens at the time of a stored full date',
      '2021-03-03 08:52:00',
      null,
      'confirm',
      '08:52',
      ['08:52'],
    ],
    ['a text without a time opens at now', 'soon', null, 'confirm', '14:37', ['14:37']],
    ['a text whose time cannot be one opens at now', '25:70', null, 'confirm', '14:37', ['14:37']],
    ['the same time as the field holds', '13:45', ['13', '45'], 'confirm', '13:45', []],
    ['a cancelled pick', '13:45', ['07', '30'], 'cancel', '13:45', []],
    ['a picked time over a stored full date', '2021-03-03 14:05:09', ['14', '05'], 'confirm', '14:05', ['14:05']],
  ])('%s', (_name, before, wheels, end, after, changes) => {
    const t = field(before);
    pick(t.f, wheels, end);
    expect(t.f.value).toBe(after);
    // The field's own value and the text in its input must agree after every outcome, a cancel
    // included.
    expect(t.f.input.value).toBe(after);
    expect(t.changes).toEqual(changes);
    expect(t.f.picker.isOpen).toBe(false);
  });

  it('shows a stored text unchanged, without moving the wheels or notifying', () => {
    const { f, changes } = field('2021-03-03 14:05:09');
    expect(f.input.value).toBe('2021-03-03 14:05:09');
    // Still 00:00 and not 14:05, because the wheels take the field's time only when the picker
    // opens.
    expect([f.hours.value, f.minutes.value]).toEqual(['00', '00']);
    expect(changes).toEqual([]);
  });

  it('opens each time at the time the field now holds: the one picked last, or one written since', () => {
    const { f } = field();
    pick(f, ['18', '20'], 'confirm');
    pick(f, null, 'confirm');
    expect(f.value).toBe('18:20');
    f.value = '07:15';
    // The cancelled 06:10 must leave no trace: the next picker is confirmed unmoved and has to
    // give 07:15, so opening must set the wheels afresh.
    pick(f, ['06', '10'], 'cancel');
    pick(f, null, 'confirm');
    expect(f.value).toBe('07:15');
  });

  // An empty duration starts from zero, where an empty time of day would start from the clock's
  // 14:37.
  it('a duration opens at 00:00 when empty, and at its own value when it has one', () => {
    const empty = field(undefined, true);
    pick(empty.f, null, 'confirm');
    expect(empty.f.value).toBe('00:00');
    const held = field('00:25', true);
    pick(held.f, null, 'confirm');
    expect(held.f.value).toBe('00:25');
  });

  it('opens its picker on focus and gives the focus up, so no keyboard can open', () => {
    const { f, layer } = field();
    // Plays the part of the native input inside an ion-input, the element that really holds the
    // focus.
    const native = document.createElement('input');
    f.input.append(native);
    native.focus();
    // Confirms that the focus was there to begin with; otherwise the check after ionFocus would
    // prove nothing.
    expect(document.activeElement).toBe(native);
    f.input.dispatchEvent(new CustomEvent('ionFocus'));
    expect(document.activeElement).not.toBe(native);
    expect(f.picker.isOpen).toBe(true);
    expect(f.input.hasAttribute('readonly')).toBe(true);
    expect(f.input.getAttribute('inputmode')).toBe('none');
    // The picker lives in the layer given, not in the field, and goes with the field.
    expect(f.picker.parentElement).toBe(layer);
    expect(f.picker.getAttribute('animated')).toBe('false');
    f.dispose();
    expect(layer.children).toHaveLength(0);
  });

  it('a dismissal of the picker by its backdrop keeps the value, as Cancel does', () => {
    const { f, changes } = field('10:10');
    f.input.dispatchEvent(new CustomEvent('ionFocus'));
    f.hours.value = '11';
    // Sent without a click on either button, as when the backdrop is tapped. The hour already
    // turned to 11 must be dropped, so the field keeps 10:10 instead of becoming 11:10.
    f.picker.dispatchEvent(new CustomEvent('ionModalDidDismiss'));
    expect([f.value, f.isPickerShown, changes]).toEqual(['10:10', false, []]);
  });

  // The second field is confirmed unmoved and must open at the clock's 14:37; wheels shared with
  // the first could show its 01:02.
  it('each field has a picker of its own', () => {
    const a = field();
    const b = field();
    pick(a.f, ['01', '02'], 'confirm');
    pick(b.f, null, 'confirm');
    expect([a.f.value, b.f.value]).toEqual(['01:02', '14:37']);
    expect(a.f.picker).not.toBe(b.f.picker);
  });
});
