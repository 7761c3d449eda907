import { describe, expect, it } from 'vitest';
import { forwardedWrites } from '../ecfr/rules.ts';
import { CALL_TIME_FIELDS } from '../status/history.ts';
import { AFTER_NOW, durationWords, handoverLines, NOT_RECORDED } from './handover.ts';
import { typedSources } from './marks.ts';
import { emptyScene, type Mark, type SceneRecord, writeScene } from './sceneRecord.ts';

const at = (h: number, m: number) => new Date(2021, 2, 3, h, m).getTime();
const lines = (entry: Parameters<typeof handoverLines>[0], now = new Date(at(14, 30))) =>
  Object.fromEntries(handoverLines(entry, now).map((l) => [l.label, l.value]));

const mark = (id: string, kind: Mark['kind'], h: number, m: number): Mark => ({ id, kind, at: at(h, m) });
const scene = (over: Partial<SceneRecord>) => writeScene({ ...emptyScene(), arrived: at(14, 8), ...over });

/** A call chosen from the call log at 13:58, as Mobile leaves it: the incident's time in every time field. */
const CHOSEN = {
  incident: '5150',
  gender: 'Male',
  age: 64,
  ...Object.fromEntries(CALL_TIME_FIELDS.map((field) => [field, '13:58'])),
};

describe('the handover card', () => {
  it('for a chosen call with no marks says "not recorded" for every time the call’s copy fills', () => {
    expect(lines(CHOSEN)).toEqual({
      Incident: '5150',
      Patient: 'Male, age 64',
      'Time since collapse': NOT_RECORDED,
      Collapse: NOT_RECORDED,
      Witnessed: NOT_RECORDED,
      'At Scene': NOT_RECORDED,
      'Down time (collapse to CPR)': NOT_RECORDED,
      'CPR started': NOT_RECORDED,
      'CPR stopped': NOT_RECORDED,
      'CPR duration': NOT_RECORDED,
      'Pads on': NOT_RECORDED,
      Shocks: NOT_RECORDED,
      ROSC: NOT_RECORDED,
      'Crew arrived': NOT_RECORDED,
      Medications: 'none recorded',
    });
  });

  it('for a chosen call with marks shows them as marked, durations in words', () => {
    const marks = [
      mark('a', 'collapse', 14, 2),
      mark('b', 'cpr', 14, 10),
      mark('c', 'pads', 14, 12),
      mark('d', 'shock', 14, 15),
      mark('e', 'shock', 14, 13),
      mark('f', 'cprStopped', 14, 18),
      mark('g', 'cpr', 14, 20),
      mark('h', 'handover', 14, 25),
    ];
    const marked = { by: 'marked', was: '13:58' } as const;
    expect(
      lines({
        ...CHOSEN,
        cp_collapse: '14:02',
        cc_started: '14:10',
        cc_duration: '00:08',
        s_time: '14:13',
        s_shocks: 2,
        rosc_time: '13:58',
        med_A_type: '1',
        med_A_dose: '40%',
        med_A_time: '14:20',
        med_B_type: '0',
        med_C_type: 'Glucagon',
        scene: scene({
          marks,
          sources: {
            cp_collapse: marked,
            cc_started: marked,
            cc_duration: { by: 'marked', was: null },
            s_time: marked,
            s_shocks: { by: 'marked', was: null },
          },
        }),
      }),
    ).toMatchObject({
      'Time since collapse': '28 min',
      Collapse: '14:02',
      'Down time (collapse to CPR)': '8 min',
      'CPR started': '14:10, 14:20',
      'CPR stopped': '14:18',
      // 14:10 to 14:18, and again from 14:20 to now.
      'CPR duration': '18 min, ongoing',
      'Pads on': '14:12',
      Shocks: '2: 14:13, 14:15',
      ROSC: NOT_RECORDED,
      'Crew arrived': '14:25',
      Medications: 'Oxygen, 40%, 14:20; Glucagon',
    });
  });

  it('follows the form where the responder typed over a mark', () => {
    const values = lines({
      incident: '4711',
      s_shocks: 3,
      s_time: '14:13',
      cc_duration: '01:05',
      scene: scene({
        marks: [mark('a', 'shock', 14, 13), mark('b', 'shock', 14, 15), mark('c', 'cpr', 13, 0)],
        sources: { s_shocks: { by: 'typed' }, s_time: { by: 'marked', was: null }, cc_duration: { by: 'typed' } },
      }),
    });
    expect(values).toMatchObject({ Shocks: '3: 14:13', 'CPR duration': '1 h 05 min' });
    expect(values).not.toHaveProperty('Patient');
  });

  it('shows a report typed without a scene as the form holds it, in 24-hour times', () => {
    expect(
      lines({ incident: '4711', cp_collapse: '9:05', cc_started: '09:12', s_shocks: 1, s_time: '14:02', rosc: 0 }),
    ).toMatchObject({
      Collapse: '09:05',
      'Time since collapse': '5 h 25 min',
      'Down time (collapse to CPR)': '7 min',
      'CPR duration': NOT_RECORDED,
      Shocks: '1: 14:02',
      ROSC: 'no',
    });
    expect(lines({ shock_delivered: 'No', dp_pads: 1 })).toMatchObject({
      Shocks: 'none',
      'Pads on': 'yes, time not recorded',
    });
    // A collapse typed at 23:50, read just after midnight, was ten minutes ago.
    expect(lines({ cp_collapse: '23:50' }, new Date(2021, 2, 4, 0, 0))['Time since collapse']).toBe('10 min');
  });

  /** A typed call where the responder typed only `typed`, and the form passed each value on as it does. */
  const typedOnly = (typed: Record<string, string | number>) => {
    const forwarded = Object.entries(typed).flatMap(([field, value]) =>
      forwardedWrites(field as Parameters<typeof forwardedWrites>[0], value),
    );
    const values = { ...Object.fromEntries(forwarded.map((w) => [w.field, w.value])), ...typed };
    const sources = typedSources(
      emptyScene(),
      Object.keys(typed) as Parameters<typeof typedSources>[1],
      forwarded.map((w) => w.field),
    );
    return { incident: '4711', ...values, scene: writeScene({ ...emptyScene(), sources: sources ?? {} }) };
  };

  it.each([
    [
      'only the collapse time',
      { cp_collapse: '14:05' },
      { Collapse: '14:05', 'CPR started': NOT_RECORDED, 'Down time (collapse to CPR)': NOT_RECORDED },
    ],
    ['only the chest-pain time', { cp_time: '13:30' }, { Collapse: NOT_RECORDED, 'CPR started': NOT_RECORDED }],
    [
      'a shock count and ROSC Yes',
      { cp_collapse: '14:05', s_shocks: 2, rosc: 1 },
      { Shocks: '2: times not recorded', ROSC: 'yes, time not recorded' },
    ],
    [
      'a CPR start before the collapse',
      { cp_collapse: '14:10', cc_started: '14:05' },
      { 'CPR started': '14:05', 'Down time (collapse to CPR)': NOT_RECORDED },
    ],
  ])('with %s typed shows no time the form passed on', (_, typed, shown) => {
    expect(lines(typedOnly(typed))).toMatchObject(shown);
  });

  it.each([
    // A few minutes ahead of the phone's clock is a clock or a typing off, not a collapse a day ago.
    ['14:33', AFTER_NOW],
    ['15:29', AFTER_NOW],
    ['15:30', '23 h 00 min'],
    ['14:27', '3 min'],
  ])('reads a typed collapse at %s, at 14:30, as "%s" ago', (typed, since) => {
    expect(lines({ cp_collapse: typed })['Time since collapse']).toBe(since);
  });

  it('tells every mark of a re-arrest, the witness answer and CPR stopped, in order', () => {
    const marked = { by: 'marked', was: null } as const;
    const values = lines(
      {
        incident: '4711',
        cp_collapse: '14:02',
        cc_started: '14:05',
        rosc_time: '14:12',
        rosc: 1,
        scene: scene({
          witnessed: 'yes',
          marks: [
            { id: 'a', kind: 'collapse', at: at(14, 2) + 8_000 },
            mark('b', 'cpr', 14, 5),
            mark('c', 'rosc', 14, 12),
            mark('d', 'cpr', 14, 15),
            mark('e', 'cprStopped', 14, 16),
            mark('f', 'cpr', 14, 17),
            mark('g', 'rosc', 14, 20),
          ],
          sources: { cp_collapse: marked, cc_started: marked, rosc_time: marked, rosc: marked },
        }),
      },
      new Date(at(14, 22)),
    );
    expect(values).toMatchObject({
      Witnessed: 'yes',
      'At Scene': '14:08',
      'CPR started': '14:05, 14:15, 14:17',
      'CPR stopped': '14:16',
      ROSC: '14:12, 14:20',
      'Time since collapse': 'about 20 min',
      // 2 min 52 s: a crew reads it as a clinical fact, so not "2 min".
      'Down time (collapse to CPR)': 'about 3 min',
    });
  });

  it.each([
    [{ collapse: 0 }, 'no'],
    [{ collapse: 1, scene: scene({ witnessed: 'no' }) }, 'yes'],
    [{ scene: scene({ witnessed: 'unknown' }) }, 'not known'],
  ])('says whether the collapse was witnessed, the form over the scene: %j', (entry, words) => {
    expect(lines(entry).Witnessed).toBe(words);
  });

  it.each([
    [0, 'less than 1 min'],
    [59_999, 'less than 1 min'],
    [2 * 60_000, '2 min'],
    [(2 * 60 + 52) * 1000, 'about 3 min'],
    [(2 * 60 + 20) * 1000, 'about 2 min'],
    [65 * 60_000, '1 h 05 min'],
  ])('says %d ms as "%s"', (ms, words) => {
    expect(durationWords(ms)).toBe(words);
  });
});
