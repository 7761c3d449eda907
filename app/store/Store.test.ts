/*
 * Exercises the record stores on fake storage and credentials, comparing what memory holds with
 * what a later load reads back. A test builds one device and may start it several times: each
 * start makes new stores over the same storage, as a restart would, while the earlier stores keep
 * their own memory. Other checks look at the raw keys, the list of writes and the log, and make
 * storage refuse writes or plant damaged values to see what survives.
 */
import { describe, expect, it } from 'vitest';
import { DebugLog } from '../log.ts';
import { FakeCredentials } from '../platform/credentials/fake.ts';
import { FakeStorage } from '../platform/storage/fake.ts';
import { loadStores } from './stores.ts';

/**
 * Loading is left to start, so that a test can seed or damage storage before it. Log output is
 * gathered in entries for the tests that expect a message.
 */
function device(initial: Record<string, string> = {}) {
  const storage = new FakeStorage(initial);
  const credentials = new FakeCredentials();
  const entries: string[] = [];
  const log = new DebugLog({ write: (entry) => entries.push(entry) }, true);
  return { storage, credentials, entries, start: () => loadStores({ storage, credentials, log }) };
}

/**
 * The key of the ordered identity list; each record has its own key, made of this one, a slash and
 * the identity.
 */
const HISTORY_INDEX = 'orvanta/history-store';

describe('Store operations', () => {
  it('persists an added record only at the write-back, and insert does both at once', async () => {
    const d = device();
    const { history } = await d.start();
    history.add({ id: 1 });
    // add leaves the record pending in memory, with neither its key nor the index written, so a
    // new load finds nothing.
    expect((await d.start()).history.count()).toBe(0);
    history.writeBack();
    history.insert({ id: 2 });
    const after = await d.start();
    expect(after.history.all().map((e) => e.get('id'))).toEqual([1, 2]);
  });

  it('reads in store order: first, last, at, each', async () => {
    const { history } = await device().start();
    for (const id of [1, 2, 3]) history.insert({ id });
    const seen: string[] = [];
    history.each((entry, i) => seen.push(`${i}:${entry.get('id')}`));
    expect(seen).toEqual(['0:1', '1:2', '2:3']);
    expect([history.first()?.get('id'), history.last()?.get('id'), history.at(1)?.get('id')]).toEqual([1, 3, 2]);
    expect([history.at(3), history.at(-1)]).toEqual([undefined, undefined]);
  });

  // The lookup must compare field values and not treat the id as a position: once 2 is removed,
  // the record with id 3 sits at position 1.
  it('finds by id among what is left after removals, and gives nothing when nothing matches', async () => {
    const { history } = await device().start();
    const [one, two, three] = [1, 2, 3].map((id) => history.insert({ id, incident: `INC${id}` }));
    history.remove(two!);
    history.writeBack();
    expect(history.find('id', 3)).toBe(three);
    expect(history.find('id', 1)).toBe(one);
    expect(history.find('id', 2)).toBeUndefined();
    expect(history.find('incident', 'INC3')).toBe(three);
  });

  it('keeps a removed entry readable by its holder, and drops it from storage at the write-back', async () => {
    const d = device();
    const { history } = await d.start();
    const shown = history.insert({ id: 1, location: 'Main Street' });
    history.remove(shown);
    expect(history.count()).toBe(0);
    expect(shown.get('location')).toBe('Main Street');
    // remove touches memory only, so a restart before the write-back still brings the entry back.
    expect((await d.start()).history.count()).toBe(1);
    history.writeBack();
    expect((await d.start()).history.count()).toBe(0);
    expect(d.storage.keys().filter((k) => k.startsWith(HISTORY_INDEX))).toEqual([HISTORY_INDEX]);
    // A screen that still shows it may edit it; nothing reaches the store.
    history.change(shown, { location: 'Elsewhere' });
    // The removed record is unbound and gone from the store's identity map, so change() sets the
    // value on the object while its write-back has nothing to write for it.
    expect(shown.get('location')).toBe('Elsewhere');
    expect((await d.start()).history.count()).toBe(0);
  });

  it('empties memory and storage at once', async () => {
    const d = device();
    const { history } = await d.start();
    const kept = history.insert({ id: 1 });
    history.insert({ id: 2 });
    // Added without a write-back, this record is pending and has no key yet; empty() has to clear
    // the pending set as well as the stored keys.
    history.add({ id: 3 });
    history.empty();
    expect(history.count()).toBe(0);
    expect(kept.get('id')).toBe(1);
    expect((await d.start()).history.count()).toBe(0);
    // The trailing slash keeps the index key out of the filter, since that key stays and holds an
    // empty list.
    expect(d.storage.keys().filter((k) => k.startsWith(`${HISTORY_INDEX}/`))).toEqual([]);
  });

  it('change() sets, marks and writes back in one call', async () => {
    const d = device();
    const { user } = await d.start();
    // A fresh device already has a user record, inserted by the load because the store was empty,
    // so last() finds one.
    user.change(user.last()!, { username: 'ann', login_status: true });
    const again = (await d.start()).user.last()!;
    expect([again.get('username'), again.get('login_status')]).toEqual(['ann', true]);
  });

  // Two records with one identity would share a storage key. add() throws before it attaches the
  // second, so the count stays at 1.
  it('rejects a second record with the same identity instead of overwriting it in storage', async () => {
    const { incident } = await device().start();
    incident.insert({ id: 0, incident: 'A' });
    expect(() => incident.add({ id: 0, incident: 'B' })).toThrow(/identity 0/);
    expect(incident.count()).toBe(1);
  });
});

describe('write-back cost', () => {
  it('rewrites only the changed record when 500 others are untouched', async () => {
    const d = device();
    const { history } = await d.start();
    for (let id = 1; id <= 501; id++) history.add({ id, details: 'x' });
    history.writeBack();
    const changed = history.at(250)!;
    d.storage.writes.length = 0;
    history.change(changed, { details: 'At Scene' });
    // The index is absent from the writes because a change alters neither the records listed nor
    // their order.
    expect(d.storage.writes).toEqual([`${HISTORY_INDEX}/${changed.identity}`]);
    d.storage.writes.length = 0;
    history.writeBack();
    // A record leaves the pending set once it is written, so a second write-back has nothing to
    // do.
    expect(d.storage.writes).toEqual([]);
  });

  it('writes the one new record and the index when a record is added', async () => {
    const d = device();
    const { history } = await d.start();
    for (let id = 1; id <= 500; id++) history.add({ id });
    history.writeBack();
    d.storage.writes.length = 0;
    const added = history.insert({ id: 501 });
    // The record goes before the index, so a refusal between the two leaves an unlisted record and
    // not an index naming a missing one.
    expect(d.storage.writes).toEqual([`${HISTORY_INDEX}/${added.identity}`, HISTORY_INDEX]);
  });
});

describe('a refused storage write', () => {
  it('is logged, leaves memory as it is, and is retried by the next write-back', async () => {
    const d = device();
    const { history } = await d.start();
    const entry = history.insert({ id: 1, status: 'Mobile' });
    d.storage.refuseWrites = true;
    history.change(entry, { status: 'At Scene' });
    const added = history.insert({ id: 2 });
    // One message comes from the write-back in change(), the other from the one in insert().
    expect(d.entries.filter((e) => e.includes('write-back failed'))).toHaveLength(2);
    expect(history.all()).toEqual([entry, added]);
    expect(entry.get('status')).toBe('At Scene');
    expect((await d.start()).history.all().map((e) => e.get('status'))).toEqual(['Mobile']);

    d.storage.refuseWrites = false;
    // Both records and the index are still marked as pending, so this single call stores all of
    // them.
    history.writeBack();
    expect((await d.start()).history.all().map((e) => [e.get('id'), e.get('status')])).toEqual([
      [1, 'At Scene'],
      [2, null],
    ]);
  });

  it('keeps a removed record in storage until the index that drops it is written', async () => {
    const d = device();
    const { history } = await d.start();
    const gone = history.insert({ id: 1 });
    d.storage.refuseWrites = true;
    history.remove(gone);
    history.writeBack();
    // The refused index write ends the write-back before any key is removed. The stored index
    // still names this record, so its key has to remain.
    expect(d.storage.get(`${HISTORY_INDEX}/${gone.identity}`)).not.toBeNull();
    expect((await d.start()).history.count()).toBe(1);
    d.storage.refuseWrites = false;
    history.writeBack();
    expect(d.storage.get(`${HISTORY_INDEX}/${gone.identity}`)).toBeNull();
    expect((await d.start()).history.count()).toBe(0);
  });
});

describe('unreadable stored data', () => {
  it('starts a store with an unreadable index from its load-empty defaults and keeps the original aside', async () => {
    // One index is cut-off JSON, the other is valid JSON but no array; both count as unreadable.
    // No record keys exist to rebuild from, so history stays empty and the user store gets its
    // default record.
    const d = device({ 'orvanta/user-store': '["abc", tru', [HISTORY_INDEX]: '{"not":"a list"}' });
    const stores = await d.start();
    expect(stores.history.count()).toBe(0);
    expect(stores.user.count()).toBe(1);
    expect(stores.user.last()!.get('mode')).toBe(1);
    expect(d.storage.get('orvanta/user-store.unreadable.1')).toBe('["abc", tru');
    expect(d.storage.get(`${HISTORY_INDEX}.unreadable.1`)).toBe('{"not":"a list"}');
    expect(d.entries.some((e) => e.includes('cannot be read') && e.includes('orvanta/user-store.unreadable.1'))).toBe(
      true,
    );
    // A second start with the same damage does not overwrite the first copy.
    d.storage.set(HISTORY_INDEX, 'garbage');
    await d.start();
    expect(d.storage.get(`${HISTORY_INDEX}.unreadable.1`)).toBe('{"not":"a list"}');
    // A backup takes the first free number, so the second damaged value lands under 2.
    expect(d.storage.get(`${HISTORY_INDEX}.unreadable.2`)).toBe('garbage');
  });

  it('skips just the record that cannot be read', async () => {
    const d = device();
    const { history } = await d.start();
    const [a, b, c] = [1, 2, 3].map((id) => history.insert({ id }));
    // A cut-off object fails to parse, while the '[3]' below parses but is not an object; both
    // records are set aside and the first still loads.
    d.storage.set(`${HISTORY_INDEX}/${b!.identity}`, '{"id": 2,');
    d.storage.set(`${HISTORY_INDEX}/${c!.identity}`, '[3]');
    const after = (await d.start()).history;
    expect(after.all().map((e) => e.identity)).toEqual([a!.identity]);
    expect(d.storage.get(`${HISTORY_INDEX}/${b!.identity}.unreadable.1`)).toBe('{"id": 2,');
    expect(d.storage.get(`${HISTORY_INDEX}/${c!.identity}.unreadable.1`)).toBe('[3]');
    // The next write-back tidies the index and the copied-aside originals.
    after.insert({ id: 4 });
    // The load queued this identity for removal; the insert's write-back writes an index without
    // it and then deletes the key.
    expect(d.storage.get(`${HISTORY_INDEX}/${b!.identity}`)).toBeNull();
    expect((await d.start()).history.all().map((e) => e.get('id'))).toEqual([1, 4]);
  });

  it('never overwrites the original while its copy cannot be written', async () => {
    const d = device({ 'orvanta/user-store': 'not json' });
    // Only the backup keys are refused. Backups are written before records and the index, so this
    // refusal also holds back the default record's write and the original index value stays.
    d.storage.refuseWrites = (key) => key.includes('.unreadable.');
    const { user } = await d.start();
    expect(user.count()).toBe(1);
    expect(d.storage.get('orvanta/user-store')).toBe('not json');
    d.storage.refuseWrites = false;
    // This write-back stores the waiting backup first, then the user record, and only then
    // replaces the damaged index.
    user.change(user.last()!, { username: 'ann' });
    expect(d.storage.get('orvanta/user-store.unreadable.1')).toBe('not json');
    expect((await d.start()).user.last()!.get('username')).toBe('ann');
  });

  it('reads a field stored in the wrong kind as empty rather than failing', async () => {
    const d = device();
    const { user } = await d.start();
    const key = `orvanta/user-store/${user.last()!.identity}`;
    // The record stays valid JSON under its listed key, with just two fields of the wrong type, so
    // it is loaded and not set aside.
    d.storage.set(key, JSON.stringify({ ...JSON.parse(d.storage.get(key)!), mode: 'walking', username: 7 }));
    const again = (await d.start()).user.last()!;
    // Conversion follows the field's kind: text that is no number reads as null, while the number
    // 7 in a text field becomes '7'.
    expect([again.get('mode'), again.get('username')]).toEqual([null, '7']);
  });
});
