import { describe, expect, it } from 'vitest';
import { reportBody } from '../ecfr/report.ts';
import { DebugLog } from '../log.ts';
import type { FieldInput } from '../model/fields.ts';
import type { HistoryFields } from '../model/HistoryModel.ts';
import { FakeCredentials } from '../platform/credentials/fake.ts';
import { FakeLog } from '../platform/log/fake.ts';
import { FakeStorage } from '../platform/storage/fake.ts';
import { typedScene } from '../scene/sceneLog.ts';
import { type MarkKind, readScene, type SceneRecord, writeScene } from '../scene/sceneRecord.ts';
import { loadStores } from '../store/stores.ts';
import { twentyFourHour } from './mend.ts';

const AT = new Date(2026, 11, 24, 14, 30).getTime();

/** A scene record with one mark of `kind` and the sources given. */
const scene = (kind: MarkKind, sources: SceneRecord['sources'], witnessed: SceneRecord['witnessed'] = null) =>
  writeScene({ ...readScene(null), marks: [{ id: 'm', kind, at: AT }], witnessed, sources });

const load = (storage: FakeStorage) =>
  loadStores({ storage, credentials: new FakeCredentials(), log: new DebugLog(new FakeLog(), false) });

/** The entry as the History Log holds it after a restart over what an earlier version stored. */
async function stored(entry: FieldInput<HistoryFields>) {
  const storage = new FakeStorage();
  const before = await load(storage);
  before.history.insert({ id: 1, incident: '4711', ...entry });
  return { storage, entry: (await load(storage)).history.last()! };
}

describe('entries an older version of the scene marks wrote answers into', () => {
  it.each<[string, FieldInput<HistoryFields>, Partial<Record<'collapse' | 'report_handover', number | null>>]>([
    [
      'a collapse mark answered "collapse"',
      { collapse: 1, scene: scene('collapse', { collapse: { by: 'marked', was: null } }) },
      { collapse: null },
    ],
    [
      'crew arrival answered "report handover"',
      { report_handover: 1, scene: scene('handover', { report_handover: { by: 'marked', was: null } }) },
      { report_handover: null },
    ],
    [
      'crew arrival over an earlier No',
      { report_handover: 1, scene: scene('handover', { report_handover: { by: 'marked', was: 0 } }) },
      { report_handover: 0 },
    ],
    // What the responder gave is kept, and what the marks still say.
    [
      'a Report Handover answered No after the update',
      { report_handover: 0, scene: scene('handover', { report_handover: { by: 'marked', was: null } }) },
      { report_handover: 0 },
    ],
    [
      'a Report Handover typed, its source recorded',
      { report_handover: 1, scene: scene('handover', { report_handover: { by: 'typed' } }) },
      { report_handover: 1 },
    ],
    ['a collapse typed before there were scenes', { collapse: 1, scene: null }, { collapse: 1 }],
    [
      'a witnessed collapse',
      { collapse: 1, scene: scene('collapse', { collapse: { by: 'marked', was: null } }, 'yes') },
      { collapse: 1 },
    ],
  ])('%s: mended as the History Log loads', async (_name, entry, held) => {
    const { storage, entry: loaded } = await stored(entry);
    expect(loaded.data()).toMatchObject(held);
    // Stored so, and so uploaded.
    expect((await load(storage)).history.last()!.data()).toMatchObject(held);
    expect(reportBody(loaded, new Date(AT)).insertData).toMatchObject(held);
  });

  it('keeps a Report Handover answer the responder gives in the form from now on', async () => {
    const { storage, entry } = await stored({
      report_handover: 0,
      scene: scene('handover', { report_handover: { by: 'marked', was: null } }),
    });
    const stores = await load(storage);
    const held = stores.history.last()!;
    stores.history.change(held, { report_handover: 1, scene: typedScene(held, ['report_handover']) });
    expect(entry.get('report_handover')).toBe(0);
    expect((await load(storage)).history.last()!.get('report_handover')).toBe(1);
  });
});

describe('tap times a 12-hour phone wrote', () => {
  it.each([
    ['7:32:33 PM', '19:32:33'],
    ['7:32:33\u202fPM', '19:32:33'],
    ['12:00:01 AM', '00:00:01'],
    ['12:30:00 PM', '12:30:00'],
    ['9:05:09 a.m.', '09:05:09'],
    ['19:32:33', '19:32:33'],
    ['13:00:00 PM', '13:00:00 PM'],
    ['', ''],
  ])('%j reads %j', (written, read) => {
    expect(twentyFourHour(written)).toBe(read);
  });

  it('are written on the 24-hour clock as the History Log loads, in the fields and the status lines', async () => {
    const { storage, entry } = await stored({
      time_of_call: '7:05:09 PM',
      time_at_scene: '7:21:30\u202fPM',
      time_clear: '19:50:02',
      details: '7:05:09 PM | Mobile \n7:21:30\u202fPM | At Scene \n19:50:02 | Clear \n',
    });
    const mended = {
      time_of_call: '19:05:09',
      time_at_scene: '19:21:30',
      time_clear: '19:50:02',
      details: '19:05:09 | Mobile \n19:21:30 | At Scene \n19:50:02 | Clear \n',
    };
    expect(entry.data()).toMatchObject(mended);
    expect((await load(storage)).history.last()!.data()).toMatchObject(mended);
  });
});
