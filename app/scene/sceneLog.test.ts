import { describe, expect, it } from 'vitest';
import { DebugLog } from '../log.ts';
import type { FieldInput } from '../model/fields.ts';
import { HISTORY_KIND, type HistoryFields } from '../model/HistoryModel.ts';
import { FakeStorage } from '../platform/storage/fake.ts';
import { Store } from '../store/Store.ts';
import { formatDuration } from './marks.ts';
import { addMark, moveMark, removeMark, sceneOf, setMetronome, typedScene } from './sceneLog.ts';
import { markedFields, readScene } from './sceneRecord.ts';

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

// Each mark, what it writes, and what the responder may have typed into the same field before.
const MARK_TABLE = [
  { kind: 'collapse', writes: { cp_collapse: '14:10', collapse: 1 }, typed: { cp_collapse: '13:55' } },
  { kind: 'cpr', writes: { cc_started: '14:10', compressions: 1 }, typed: { cc_started: '14:00' } },
  { kind: 'pads', writes: { dp_pads: 1 }, typed: { dp_pads: 0 } },
  { kind: 'shock', writes: { s_time: '14:10', s_shocks: 1, shock_delivered: 'Yes' }, typed: { s_time: '14:01' } },
  { kind: 'rosc', writes: { rosc_time: '14:10', rosc: 1 }, typed: { rosc_time: '14:30' } },
  { kind: 'handover', writes: { report_handover: 1 }, typed: { report_handover: 0 } },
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
    moveMark(store, entry, late.id, at(14, 5));
    expect(entry.data()).toMatchObject({ s_time: '14:05', s_shocks: 2 });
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
    expect(scene.metronome).toEqual({ running: true, rate: 116, since: at(14, 10).getTime() });
    expect(reloaded.data()).toMatchObject({ cp_collapse: '14:08', cc_started: '14:10', s_time: COPIED });
  });

  it('a mark that writes the report begins it, so the entry waits for its Send; opening the view begins nothing', async () => {
    const { store, entry } = await call(TYPED_CALL);
    setMetronome(store, entry, { running: true, rate: 110 }, at(14, 5));
    expect(entry.get('report_started')).toBeNull();
    addMark(store, entry, 'cpr', at(14, 6));
    expect(entry.get('report_started')).toBe(true);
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
