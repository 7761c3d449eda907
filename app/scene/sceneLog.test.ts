import { describe, expect, it } from 'vitest';
import { DebugLog } from '../log.ts';
import type { FieldInput } from '../model/fields.ts';
import { HISTORY_KIND, type HistoryFields } from '../model/HistoryModel.ts';
import { FakeStorage } from '../platform/storage/fake.ts';
import { Store } from '../store/Store.ts';
import { formatDuration, forwardingOf } from './marks.ts';
import {
  addMark,
  arriveAtScene,
  moveMark,
  removeMark,
  sceneOf,
  setMetronome,
  setWitnessed,
  typedScene,
  updateScene,
} from './sceneLog.ts';
import { markedFields, readScene, type Witnessed, writeScene } from './sceneRecord.ts';

const at = (h: number, m: number) => new Date(2021, 2, 3, h, m, 0);
/** The copied incident time of a chosen call. */
const COPIED = '14:02';

async function history(storage = new FakeStorage()) {
  const store = new Store<HistoryFields>({
    storeId: 'history-store',
    kind: HISTORY_KIND,
    storage,
    log: new DebugLog({ write: () => {} }, false),
  });
  await store.load();
  return store;
}

const TYPED_CALL: FieldInput<HistoryFields> = { id: 1, incident: 'IN3746' };
/** As Mobile leaves a call chosen from the call log: the incident's time in every time field. */
const CHOSEN_CALL: FieldInput<HistoryFields> = {
  id: 2,
  incident: '4711',
  status: 'Active (Mobile)',
  time_call_passed: COPIED,
  cp_time: COPIED,
  cp_collapse: COPIED,
  cc_started: COPIED,
  mcpr_time: COPIED,
  s_time: COPIED,
  rosc_time: COPIED,
  fast_t: COPIED,
};

async function call(over: FieldInput<HistoryFields>) {
  const storage = new FakeStorage();
  const store = await history(storage);
  const entry = store.insert(over);
  store.writeBack();
  return { store, entry, storage };
}

// Each mark, what it writes (a time, and only the answer the time implies), and what the responder may
// have typed into the same field before.
const MARK_TABLE = [
  { kind: 'collapse', writes: { cp_collapse: '14:10' }, typed: { cp_collapse: '13:55' } },
  { kind: 'cpr', writes: { cc_started: '14:10', compressions: 1 }, typed: { cc_started: '14:00' } },
  { kind: 'pads', writes: { dp_pads: 1 }, typed: { dp_pads: 0 } },
  { kind: 'shock', writes: { s_time: '14:10', s_shocks: 1, shock_delivered: 'Yes' }, typed: { s_time: '14:01' } },
  { kind: 'rosc', writes: { rosc_time: '14:10', rosc: 1 }, typed: { rosc_time: '14:30' } },
] as const;

describe('a mark writes the report', () => {
  describe.each([
    ['a typed call', TYPED_CALL],
    ['a chosen call', CHOSEN_CALL],
  ])('on %s', (_, base) => {
    it.each(MARK_TABLE)('$kind writes its fields and answer, marked', async ({ kind, writes }) => {
      const { store, entry } = await call(base);
      addMark(store, entry, kind, at(14, 10));
      expect(entry.data()).toMatchObject(writes);
      expect(markedFields(entry.get('scene')).sort()).toEqual(Object.keys(writes).sort());
    });

    it.each(MARK_TABLE)('$kind leaves a value the responder typed', async ({ kind, writes, typed }) => {
      const { store, entry } = await call(base);
      // Typed in the form: the form records it as the responder's.
      store.change(entry, { ...typed, scene: typedScene(entry, Object.keys(typed) as never) });
      addMark(store, entry, kind, at(14, 10));
      expect(entry.data()).toMatchObject(typed);
      const [field] = Object.keys(typed);
      expect(markedFields(entry.get('scene'))).not.toContain(field);
      const others = Object.fromEntries(Object.entries(writes).filter(([f]) => f !== field));
      expect(entry.data()).toMatchObject(others);
    });
  });

  it.each([
    ['yes', 1],
    ['no', 0],
    ['unknown', null],
  ] as const)('a collapse witnessed "%s" answers %s, and no answer without a collapse time', async (answer, value) => {
    const { store, entry } = await call(CHOSEN_CALL);
    setWitnessed(store, entry, answer as Witnessed);
    expect(entry.get('collapse')).toBeNull();
    addMark(store, entry, 'collapse', at(14, 8));
    expect(entry.data()).toMatchObject({ cp_collapse: '14:08', collapse: value });
    expect(markedFields(entry.get('scene')).includes('collapse')).toBe(value !== null);
  });

  it('reads the latest tap of a kind that does not repeat, where an older record holds several', async () => {
    const old = writeScene({
      ...readScene(null),
      marks: [
        { id: 'now', kind: 'collapse', at: at(14, 10).getTime() },
        { id: 'corrected', kind: 'collapse', at: at(14, 5).getTime() },
      ],
    });
    const { store, entry } = await call({ ...TYPED_CALL, scene: old });
    updateScene(store, entry, () => {});
    expect(entry.get('cp_collapse')).toBe('14:05');
  });

  it('a crew’s arrival is a time of the scene and answers no question of the report', async () => {
    const { store, entry } = await call(CHOSEN_CALL);
    const before = entry.data();
    addMark(store, entry, 'handover', at(14, 30));
    const { scene: _scene, ...after } = entry.data();
    const { scene: _none, ...was } = before;
    expect(after).toEqual(was);
    expect(markedFields(entry.get('scene'))).toEqual([]);
    expect(sceneOf(entry).marks.map((m) => m.kind)).toEqual(['handover']);
  });

  it('gives back a report answer that an older version of the marks wrote for the crew’s arrival', async () => {
    const old = writeScene({
      ...readScene(null),
      marks: [{ id: 'h', kind: 'handover', at: at(14, 30).getTime() }],
      sources: { report_handover: { by: 'marked', was: null } },
    });
    const { store, entry } = await call({ ...TYPED_CALL, report_handover: 1, scene: old });
    updateScene(store, entry, () => {});
    expect(entry.get('report_handover')).toBeNull();
    expect(markedFields(entry.get('scene'))).toEqual([]);
  });

  it('treats a stored value without a record of its source as typed, unless it is the copied incident time', async () => {
    const { store, entry } = await call({ ...CHOSEN_CALL, cc_started: '13:58', scene: null });
    addMark(store, entry, 'collapse', at(14, 10));
    addMark(store, entry, 'cpr', at(14, 11));
    expect(entry.data()).toMatchObject({ cp_collapse: '14:10', cc_started: '13:58' });
  });

  it('counts shocks, keeps the first one’s time, and times CPR from its start to its stop', async () => {
    const { store, entry } = await call(TYPED_CALL);
    addMark(store, entry, 'cpr', at(14, 10));
    addMark(store, entry, 'shock', at(14, 13));
    addMark(store, entry, 'shock', at(14, 15));
    addMark(store, entry, 'cprStopped', at(15, 22));
    expect(entry.data()).toMatchObject({ s_time: '14:13', s_shocks: 2, cc_started: '14:10', cc_duration: '01:12' });
  });

  it.each([
    // A pause is not compressions: 10 min, stopped, 5 min later again until ROSC 5 min on.
    [
      'with a pause',
      [
        ['cpr', 10],
        ['cprStopped', 20],
        ['cpr', 25],
        ['rosc', 30],
      ],
      '00:15',
    ],
    [
      'ended by ROSC',
      [
        ['cpr', 10],
        ['rosc', 22],
      ],
      '00:12',
    ],
    [
      'a second start while going on counts once',
      [
        ['cpr', 10],
        ['cpr', 12],
        ['cprStopped', 20],
      ],
      '00:10',
    ],
    [
      'going on after a pause: only what has ended',
      [
        ['cpr', 10],
        ['cprStopped', 14],
        ['cpr', 20],
      ],
      '00:04',
    ],
    ['not stopped yet', [['cpr', 10]], null],
  ] as const)('the duration of CPR %s is the sum of its intervals', async (_, marks, duration) => {
    const { store, entry } = await call(TYPED_CALL);
    for (const [kind, minute] of marks) addMark(store, entry, kind, at(14, minute));
    expect(entry.data()).toMatchObject({ cc_started: '14:10', cc_duration: duration });
  });

  it.each([
    [0, '00:00'],
    [59_999, '00:00'],
    [61 * 60_000, '01:01'],
  ])('writes a duration of %d ms as %s', (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });
});

describe('undoing and correcting a mark', () => {
  it('gives back what the field held before: the copied time, or nothing', async () => {
    const chosen = await call(CHOSEN_CALL);
    const mark = addMark(chosen.store, chosen.entry, 'rosc', at(14, 40));
    removeMark(chosen.store, chosen.entry, mark.id);
    expect(chosen.entry.data()).toMatchObject({ rosc_time: COPIED, rosc: null });

    const typed = await call(TYPED_CALL);
    const shock = addMark(typed.store, typed.entry, 'shock', at(14, 40));
    removeMark(typed.store, typed.entry, shock.id);
    expect(typed.entry.data()).toMatchObject({ s_time: null, s_shocks: null, shock_delivered: null });
    expect(markedFields(typed.entry.get('scene'))).toEqual([]);
  });

  it('undoing the second shock keeps the first', async () => {
    const { store, entry } = await call(TYPED_CALL);
    addMark(store, entry, 'shock', at(14, 13));
    const second = addMark(store, entry, 'shock', at(14, 15));
    removeMark(store, entry, second.id);
    expect(entry.data()).toMatchObject({ s_time: '14:13', s_shocks: 1 });
  });

  it('a later correction moves the time, and the earliest shock stays the first', async () => {
    const { store, entry } = await call(TYPED_CALL);
    addMark(store, entry, 'shock', at(14, 13));
    const late = addMark(store, entry, 'shock', at(14, 15));
    moveMark(store, entry, late.id, at(14, 5), at(14, 20));
    expect(entry.data()).toMatchObject({ s_time: '14:05', s_shocks: 2 });
  });

  it('a mark moved later goes no further than now', async () => {
    const { store, entry } = await call(TYPED_CALL);
    const cpr = addMark(store, entry, 'cpr', at(14, 10));
    addMark(store, entry, 'cprStopped', at(14, 12));
    const stop = sceneOf(entry).marks[1]!;
    moveMark(store, entry, stop.id, at(15, 12), at(14, 13));
    expect(sceneOf(entry).marks.find((m) => m.id === stop.id)!.at).toBe(at(14, 13).getTime());
    expect(entry.get('cc_duration')).toBe('00:03');
    moveMark(store, entry, cpr.id, at(14, 11), at(14, 13));
    expect(entry.get('cc_started')).toBe('14:11');
  });
});

describe('the scene record', () => {
  it('survives a restart with its marks, the metronome and the report fields', async () => {
    const { store, entry, storage } = await call(CHOSEN_CALL);
    addMark(store, entry, 'collapse', at(14, 8));
    addMark(store, entry, 'cpr', at(14, 10));
    setMetronome(store, entry, { running: true, rate: 116 }, at(14, 10));
    store.writeBack();

    const again = await history(storage);
    const reloaded = again.all()[0]!;
    const scene = sceneOf(reloaded);
    expect(scene.marks.map((m) => m.kind)).toEqual(['collapse', 'cpr']);
    expect(scene.metronome).toEqual({ running: true, rate: 116, since: at(14, 10).getTime(), stoppedBy: null });
    expect(reloaded.data()).toMatchObject({ cp_collapse: '14:08', cc_started: '14:10', s_time: COPIED });
  });

  it('a mark that writes the report begins it, so the entry waits for its Send; opening the view begins nothing', async () => {
    const { store, entry } = await call(TYPED_CALL);
    setMetronome(store, entry, { running: true, rate: 110 }, at(14, 5));
    expect(entry.get('report_started')).toBeNull();
    addMark(store, entry, 'cpr', at(14, 6));
    expect(entry.get('report_started')).toBe(true);
  });

  it('sets aside stored marks whose time cannot be, keeps them, and writes the good ones', async () => {
    const stored = JSON.stringify({
      marks: [
        { id: 'a', kind: 'shock', at: 1e20 },
        { id: 'b', kind: 'shock', at: -5 },
        { id: 'c', kind: 'shock', at: at(14, 13).getTime() },
      ],
    });
    const { store, entry } = await call({ ...TYPED_CALL, scene: stored });
    addMark(store, entry, 'rosc', at(14, 20));
    expect(entry.data()).toMatchObject({ s_time: '14:13', s_shocks: 1, rosc_time: '14:20' });
    const scene = sceneOf(entry);
    expect(scene.marks.map((m) => m.id)).toEqual(['c', expect.any(String)]);
    expect(scene.setAside).toHaveLength(2);
  });

  it.each([
    ['a cardiac arrest', 'CARDIAC ARREST', true],
    ['a respiratory arrest', 'Resp. arrest', true],
    ['not breathing', 'Male 60s not breathing', true],
    ['chest pain', 'CHEST PAIN', false],
    ['a typed-in call', 'Unknown', false],
  ])('At Scene on %s opens the scene by itself: %s', async (_, calltype, open) => {
    const { store, entry } = await call({ ...TYPED_CALL, calltype });
    arriveAtScene(store, entry, at(14, 5));
    expect(sceneOf(entry).open).toBe(open);
    // Once: the responder's own closing holds afterwards.
    store.change(entry, { scene: writeScene({ ...sceneOf(entry), open: false }) });
    arriveAtScene(store, entry, at(14, 9));
    expect(sceneOf(entry)).toMatchObject({ open: false, arrived: at(14, 5).getTime() });
  });

  it.each([
    ['nothing', null],
    ['not JSON', '{marks'],
    ['a list', '[]'],
    [
      'bad parts',
      '{"marks":[{"kind":"nap","at":1,"id":"x"},{"kind":"cpr","at":"later","id":"y"}],"metronome":{"running":true,"rate":400},"sources":{"cc_started":{"by":"guess"}}}',
    ],
  ])('reads %s as an empty scene, keeping the rate within 100 to 120', (_, text) => {
    const scene = readScene(text);
    expect(scene.marks).toEqual([]);
    expect(scene.sources).toEqual({});
    expect(scene.metronome.running).toBe(false);
    expect(scene.metronome.rate).toBeGreaterThanOrEqual(100);
    expect(scene.metronome.rate).toBeLessThanOrEqual(120);
  });
});

describe('the form passing a time on', () => {
  // 10:00 collapse, 10:02 CPR (marked), then the collapse corrected in the form to 09:58.
  it.each([
    ['marked', 'cc_started', false],
    ['typed', 'cc_started', true],
    ['copied', 'cc_started', true],
    ['forwarded', 'cc_started', true],
    ['empty', 's_time', true],
  ] as const)('over a %s field: %s receives it: %s', async (held, field, receives) => {
    const { store, entry } = await call(
      held === 'copied' || held === 'empty' ? { ...CHOSEN_CALL, s_time: null } : TYPED_CALL,
    );
    addMark(store, entry, 'collapse', at(10, 0));
    if (held === 'marked') addMark(store, entry, 'cpr', at(10, 2));
    if (held === 'typed') store.change(entry, { cc_started: '10:03', scene: typedScene(entry, ['cc_started']) });
    if (held === 'forwarded')
      store.change(entry, { cc_started: '09:59', scene: typedScene(entry, [], ['cc_started']) });
    const writes = forwardingOf('cp_collapse', '09:58', entry.data(), sceneOf(entry));
    expect(writes.some((w) => w.field === field && w.value === '09:58')).toBe(receives);
    // ROSC is empty or copied in every case, and always receives the value.
    expect(writes).toContainEqual({ field: 'rosc_time', value: '09:58' });
  });

  it('a change typed into the marked field itself wins, and the marks leave it alone afterwards', async () => {
    const { store, entry } = await call(TYPED_CALL);
    addMark(store, entry, 'cpr', at(10, 2));
    store.change(entry, { cc_started: '10:01', scene: typedScene(entry, ['cc_started']) });
    addMark(store, entry, 'cpr', at(10, 30));
    expect(entry.get('cc_started')).toBe('10:01');
    expect(sceneOf(entry).sources.cc_started).toEqual({ by: 'typed' });
  });

  it('a forwarded value is the marks’ to take: a later mark writes over it', async () => {
    const { store, entry } = await call(TYPED_CALL);
    store.change(entry, { rosc_time: '09:58', scene: typedScene(entry, [], ['rosc_time']) });
    addMark(store, entry, 'rosc', at(10, 20));
    expect(entry.get('rosc_time')).toBe('10:20');
  });
});
