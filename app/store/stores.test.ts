import { describe, expect, it } from 'vitest';
import { DebugLog } from '../log.ts';
import { FakeCredentials } from '../platform/credentials/fake.ts';
import { FakeStorage } from '../platform/storage/fake.ts';
import { loadStores, type Stores } from './stores.ts';

function device(debugMode = true) {
  const storage = new FakeStorage();
  const credentials = new FakeCredentials();
  const entries: string[] = [];
  const log = new DebugLog({ write: (entry) => entries.push(entry) }, debugMode);
  /** How often the responder was told that something could not be saved. */
  const told: string[] = [];
  const start = () =>
    loadStores({ storage, credentials, log, onUnsaved: (unsaved) => void (unsaved && told.push('told')) });
  return { storage, credentials, entries, log, told, start };
}

const PASSWORD = 'Xq9!secret-pw';

describe('a fresh installation', () => {
  it('holds one default user record, one default SMS record, and no incidents or history', async () => {
    const { user, sms, incident, history } = await device().start();
    expect([user.count(), sms.count(), incident.count(), history.count()]).toEqual([1, 1, 0, 0]);
    expect(user.last()!.data()).toMatchObject({
      username: '',
      login_status: false,
      mode: 1,
      map_radius: 0,
      latitude: 0,
      longitude: 0,
      fullname: '1',
      password: null,
      status: null,
    });
    const s = sms.first()!.data();
    expect(s.responder_phonenum).toBe('');
    expect([s.mobile_code, s.atscene_code, s.clear_code, s.report_code, s.distress_code]).toEqual([
      '1',
      '4',
      '19',
      '33',
      '44',
    ]);
    expect([s.login_code, s.logout_code, s.standdown_code]).toEqual(['0', '100', null]);
  });

  it('writes the load traces whatever debugMode says, and the records on a later start', async () => {
    const d = device(false);
    await d.start();
    expect(d.entries).toEqual([
      '[User Store Before Load]',
      '[User Store Load]',
      '[User Store Load] Count: 1',
      '[SMS Store Before Load]',
      '[SMS Store Load]',
      '[SMS Store Load] Count: 1',
    ]);
    d.entries.length = 0;
    const { user } = await d.start();
    user.change(user.last()!, {
      password: PASSWORD,
      duty_until: new Date(2026, 11, 24, 19, 0),
      duty_warned: new Date(2026, 11, 24, 19, 0),
      checkin_stage: 'reminded',
      checkin_at: new Date(2026, 11, 24, 17, 15),
      checkin_answer: 'talk',
      checkin_off: true,
      eta_sent: '4711',
    });
    await user.secretsSaved();
    d.entries.length = 0;
    await d.start();
    expect(d.entries).toHaveLength(8);
    expect(d.entries[2]).toMatch(/^UserModel [0-9a-f-]{36} \{"username":"",/);
    expect(d.entries[6]).toMatch(/^SmsModel /);
    const written = d.entries.join('\n');
    expect(written).not.toContain(PASSWORD);
    // What stays on the phone stays out of the log: the duty booking and the check-in, whatever they hold.
    for (const word of ['duty_', 'checkin_', 'eta_sent', 'talk', 'reminded', '2026-12-24', '4711']) {
      expect(written).not.toContain(word);
    }
    expect(written).toContain('"login_status"');
  });

  it('finds each store by its id', async () => {
    const stores = await device().start();
    expect(['user-store', 'incident-store', 'sms-store', 'history-store'].map((id) => stores.byId(id))).toEqual([
      stores.user,
      stores.incident,
      stores.sms,
      stores.history,
    ]);
    expect(stores.byId('nothing')).toBeUndefined();
  });
});

describe('a restart', () => {
  it('gives back all four stores as they were', async () => {
    const d = device();
    const before = await d.start();
    before.user.change(before.user.last()!, {
      username: 'ann',
      password: PASSWORD,
      login_status: true,
      status: 2,
      last_update: new Date(2019, 2, 5, 14, 7, 9, 500),
      active_incident_id: 3,
      map_toast: 1,
    });
    before.sms.change(before.sms.first()!, { buddy_one: '0871234567', send_incident: true });
    before.incident.insert({ id: 0, incident: 'INC1', datetime: '2019-03-05 14:00:00', latitude: 53.3498 });
    before.incident.insert({ id: 1, incident: 'INC2', ostreva: 1 });
    before.history.insert({
      id: 1,
      created_at: new Date(2019, 2, 5, 14, 7, 9),
      date: '05/03/2019 14:07',
      gps_valid: true,
      gps_accuracy: 12.5,
      age: '67',
    });
    await before.user.secretsSaved();

    const after = await d.start();
    const snapshot = (s: typeof before) =>
      [s.user, s.sms, s.incident, s.history].map((store) => store.all().map((r) => [r.identity, r.data()]));
    const expected = snapshot(before);
    // The radius hint is memory-only.
    (expected[0]![0]![1] as { map_toast: number | null }).map_toast = null;
    expect(snapshot(after)).toEqual(expected);
    expect(after.user.last()!.get('password')).toBe(PASSWORD);
    expect(after.history.first()!.get('created_at')).toMatch(/^2019-03-05T14:07:09[+-]\d\d:\d\d$/);
  });
});

describe('the password', () => {
  it('lives in credential storage only: never in record storage, never in the log', async () => {
    const d = device(true);
    const { user, sms } = await d.start();
    user.change(user.last()!, { username: 'ann', password: PASSWORD });
    d.log.print(user.last()!);
    await user.secretsSaved();
    await d.start();

    expect([...d.storage.values].filter(([, value]) => value.includes(PASSWORD))).toEqual([]);
    expect(d.entries.filter((entry) => entry.includes(PASSWORD))).toEqual([]);
    expect([...d.credentials.secrets.values()]).toEqual([PASSWORD]);
    expect(sms.first()!.data()).not.toHaveProperty('password');
  });

  it('read later on request: the stores answer first, the password follows, and one set meanwhile is kept', async () => {
    const d = device();
    const { user } = await d.start();
    user.change(user.last()!, { username: 'ann', password: PASSWORD });
    await user.secretsSaved();
    let release = () => {};
    const get = d.credentials.get.bind(d.credentials);
    // What was stored when the read began comes back once the test lets it.
    d.credentials.get = async (account) => {
      const stored = await get(account);
      await new Promise<void>((resolve) => {
        release = resolve;
      });
      return stored;
    };
    const later = () => loadStores({ storage: d.storage, credentials: d.credentials, log: d.log, passwordLater: true });
    const first = await later();
    expect([first.user.last()!.get('username'), first.user.last()!.get('password')]).toEqual(['ann', null]);
    release();
    await first.user.secretsRead;
    expect(first.user.last()!.get('password')).toBe(PASSWORD);

    const second = await later();
    second.user.change(second.user.last()!, { password: 'typed-since' });
    release();
    await second.user.secretsRead;
    expect(second.user.last()!.get('password')).toBe('typed-since');
  });

  it('follows every change to the field, the last one winning', async () => {
    const d = device();
    const { user } = await d.start();
    const record = user.last()!;
    user.change(record, { password: 'first' });
    user.change(record, { password: 'second' });
    await user.secretsSaved();
    expect((await d.start()).user.last()!.get('password')).toBe('second');
    user.change(record, { password: null });
    await user.secretsSaved();
    expect(d.credentials.secrets.size).toBe(0);
  });

  it('stays readable in memory when credential storage fails, and the failure is logged without it', async () => {
    const d = device();
    const { user } = await d.start();
    d.credentials.refuse = true;
    user.change(user.last()!, { password: PASSWORD });
    await user.secretsSaved();
    expect(user.last()!.get('password')).toBe(PASSWORD);
    const failures = d.entries.filter((e) => e.includes('could not be saved'));
    expect(failures).toHaveLength(1);
    expect(failures[0]).not.toContain(PASSWORD);

    const again = await d.start();
    expect(again.user.last()!.get('password')).toBeNull();
    expect(d.entries.some((e) => e.includes('cannot be read'))).toBe(true);
  });
});

describe('a store whose record cannot be read', () => {
  it('sets the user record aside without deleting its password', async () => {
    const d = device();
    const { user } = await d.start();
    const record = user.last()!;
    user.change(record, { username: 'ann', password: PASSWORD });
    await user.secretsSaved();
    d.storage.set(`orvanta/user-store/${record.identity}`, '{"username": "ann",');

    const after = await d.start();
    expect(after.user.count()).toBe(1);
    // The next write-backs tidy the index and the original away, but not the password.
    after.user.change(after.user.last()!, { username: 'bob' });
    await after.user.secretsSaved();
    expect(d.storage.get(`orvanta/user-store/${record.identity}.unreadable.1`)).toBe('{"username": "ann",');
    expect(d.storage.get(`orvanta/user-store/${record.identity}`)).toBeNull();
    expect([...d.credentials.secrets.values()]).toEqual([PASSWORD]);
    expect(d.entries.join('\n')).not.toContain(PASSWORD);
  });
});

describe('a store whose index cannot be read', () => {
  type Name = 'user' | 'sms' | 'incident' | 'history';
  const DAMAGE: [string, string | null][] = [
    ['garbage', 'not json at all'],
    ['an index cut short', '["0","1'],
    ['a wrong shape', '{"ids":["0"]}'],
    ['a list of numbers', '[0,1,2]'],
    ['no index at all', null],
  ];
  const STORES: Name[] = ['user', 'sms', 'incident', 'history'];

  /** Every store filled, the incidents so that their ids sort differently as text. */
  async function filled() {
    const d = device();
    const stores = await d.start();
    stores.user.change(stores.user.last()!, { username: 'ann', password: PASSWORD, login_status: true });
    stores.sms.change(stores.sms.first()!, { buddy_one: '0871234567' });
    for (const id of [0, 1, 2, 10]) stores.incident.add({ id, incident: `INC${id}` });
    stores.incident.writeBack();
    for (const [id, minute] of [
      [3, 1],
      [1, 2],
      [2, 3],
    ] as const) {
      stores.history.insert({ id, created_at: new Date(2019, 2, 5, 14, minute) });
    }
    await stores.user.secretsSaved();
    return { d, stores };
  }

  it.each(STORES.flatMap((name) => DAMAGE.map(([damage, text]) => [name, damage, text] as const)))(
    'the %s store with %s lists its records again from their own keys, in their order',
    async (name, _damage, text) => {
      const { d, stores } = await filled();
      const listed = (s: typeof stores) => s[name].all().map((r) => [r.identity, r.data()]);
      const before = listed(stores);
      const indexKey = `orvanta/${stores[name].storeId}`;
      if (text === null) d.storage.remove(indexKey);
      else d.storage.set(indexKey, text);

      const after = await d.start();
      expect(listed(after)).toEqual(before);
      // The responder is still logged in, with the password.
      expect([after.user.count(), after.user.last()!.get('login_status')]).toEqual([1, true]);
      expect(after.user.last()!.get('password')).toBe(PASSWORD);
      expect(d.storage.get(`${indexKey}.unreadable.1`)).toBe(text);
      expect(d.entries.some((e) => e.includes('index is rebuilt'))).toBe(true);
      // The rebuilt index is written with the next write-back, and read as it is from then on.
      after[name].writeBack();
      expect(JSON.parse(d.storage.get(indexKey)!)).toEqual(before.map(([identity]) => identity));
    },
  );

  it('never takes a copy set aside for a record', async () => {
    const { d, stores } = await filled();
    const [first] = stores.history.all();
    const key = `orvanta/history-store/${first!.identity}`;
    d.storage.set(key, '{"id": 3,');
    await d.start();
    d.storage.set('orvanta/history-store', 'garbage');
    const after = await d.start();
    expect(after.history.all().map((e) => e.get('id'))).toEqual([1, 2]);
    expect(d.storage.get(`${key}.unreadable.1`)).toBe('{"id": 3,');
  });
});

describe('storage too short for everything', () => {
  /** Stores whose storage is full once 300 incidents are in, with `spare` characters left. */
  async function full(spare: number) {
    const d = device();
    const stores = await d.start();
    stores.user.change(stores.user.last()!, { username: 'ann', login_status: true });
    for (let id = 0; id < 300; id++) stores.incident.add({ id, incident: `INC${id}`, details: 'CARDIAC ARREST' });
    stores.incident.writeBack();
    d.storage.quota = d.storage.used() + spare;
    return { d, stores };
  }
  const incidentKeys = (d: ReturnType<typeof device>) =>
    d.storage.keys().filter((key) => key.startsWith('orvanta/incident-store'));

  const WRITES: [string, (s: Stores) => boolean][] = [
    ['a new history entry', (s) => s.history.insert({ id: 1, details: 'x'.repeat(2000) }) && s.history.writeBack()],
    [
      'a change of the user record',
      (s) => s.user.change(s.user.last()!, { active_incident_id: '1', region: 'x'.repeat(2000) }),
    ],
    ['a change of the SMS settings', (s) => s.sms.change(s.sms.first()!, { name: 'x'.repeat(2000) })],
  ];

  it.each(WRITES)('%s is kept: the incident list gives way, in storage only', async (_name, write) => {
    const { d, stores } = await full(100);
    const before = stores.incident.all().map((r) => r.data());
    expect(write(stores)).toBe(true);
    expect(d.told).toEqual([]);
    expect(incidentKeys(d)).toEqual([]);
    expect(stores.incident.all().map((r) => r.data())).toEqual(before);
    expect(d.entries.some((e) => e.includes('taken out of storage to make room'))).toBe(true);
    // The list cannot come back into storage while there is no room; it says nothing to the responder.
    expect(stores.incident.writeBack()).toBe(false);
    expect(d.told).toEqual([]);
    const after = await d.start();
    expect(after.user.last()!.get('login_status')).toBe(true);
    expect(after.incident.count()).toBeLessThan(300);
    expect(after.incident.all().map((r) => r.get('id'))).toEqual(after.incident.all().map((_, i) => i));
  });

  it('tells the responder when even the room of the incident list is not enough', async () => {
    const { d, stores } = await full(0);
    expect(stores.history.insert({ id: 1, details: 'x'.repeat(100_000) }).get('id')).toBe(1);
    expect(d.told).toEqual(['told']);
    // Nothing else to give way: a second refusal is no reason to free anything more.
    expect(stores.makeRoom()).toBe(false);
  });
});

describe("room made for the responder's records", () => {
  /** Storage full, holding the incident list and two caches that give way first, each in pieces of 1,000. */
  async function crowded() {
    const d = device();
    const stores = await d.start();
    for (let id = 0; id < 20; id++) stores.incident.add({ id, incident: `INC${id}`, details: 'x'.repeat(200) });
    stores.incident.writeBack();
    const released: string[] = [];
    for (const cache of ['aed-a', 'aed-b']) {
      for (let i = 0; i < 3; i++) d.storage.set(`${cache}/${i}`, 'x'.repeat(1000));
      stores.giveWayFirst(() => {
        const key = d.storage.keys().find((k) => k.startsWith(`${cache}/`));
        if (key === undefined) return false;
        d.storage.remove(key);
        released.push(key);
        return true;
      });
    }
    d.storage.quota = d.storage.used();
    return { d, stores, released };
  }

  // An empty entry takes about 1,900 characters.
  it.each([
    ['a small write takes pieces of the first cache only', 100, ['aed-a/0', 'aed-a/1'], 20],
    ['a larger one goes on to the second cache', 2000, ['aed-a/0', 'aed-a/1', 'aed-a/2', 'aed-b/0'], 20],
    [
      'one larger than both caches takes the incident list too',
      7000,
      ['aed-a/0', 'aed-a/1', 'aed-a/2', 'aed-b/0', 'aed-b/1', 'aed-b/2'],
      0,
    ],
  ])('%s, and the write is saved', async (_name, size, released, incidentsLeft) => {
    const t = await crowded();
    expect(t.stores.history.insert({ id: 1, details: 'x'.repeat(size) }).get('id')).toBe(1);
    expect(t.stores.history.writeBack()).toBe(true);
    expect([t.released, t.d.told]).toEqual([released, []]);
    expect(t.d.storage.keys().filter((k) => k.startsWith('orvanta/incident-store/'))).toHaveLength(incidentsLeft);
    expect((await t.d.start()).history.all().map((e) => e.get('details')?.length)).toEqual([size]);
  });

  it('shows what is unsaved until every store has caught up, the refused writes tried again', async () => {
    const t = await crowded();
    const { stores, d } = t;
    stores.user.change(stores.user.last()!, { region: 'x'.repeat(30_000) });
    stores.sms.change(stores.sms.first()!, { name: 'y'.repeat(30_000) });
    expect([d.told, stores.unsaved.sources()]).toEqual([['told'], ['user-store', 'sms-store']]);
    // Room comes back from outside; the next write that succeeds brings the others in too.
    d.storage.quota = Number.POSITIVE_INFINITY;
    expect(stores.history.insert({ id: 1 }).get('id')).toBe(1);
    expect(stores.unsaved.any()).toBe(false);
    const again = await d.start();
    expect([again.user.last()!.get('region')?.length, again.sms.first()!.get('name')?.length]).toEqual([
      30_000, 30_000,
    ]);
  });

  it('makes room for a password that the browser keeps beside the records', async () => {
    const t = await crowded();
    const room = t.d.storage;
    // Credential storage over the same room, as the browser's is.
    t.d.credentials.set = async (account, secret) => room.set(`secret/${account}`, secret);
    t.stores.user.change(t.stores.user.last()!, { password: 'p'.repeat(1500) });
    await t.stores.user.secretsSaved();
    expect(t.released).toEqual(['aed-a/0', 'aed-a/1']);
    expect(t.stores.unsaved.any()).toBe(false);
  });
});

describe('storage that refuses writes', () => {
  it('tells the responder once, and every store catches up at its next write-back once there is space', async () => {
    const d = device();
    const { user, sms, history } = await d.start();
    d.storage.refuseWrites = true;
    d.credentials.refuse = true;
    expect(user.change(user.last()!, { username: 'ann', password: PASSWORD, login_status: true })).toBe(false);
    expect(sms.change(sms.last()!, { login_code: '10', group_number: '0871111111' })).toBe(false);
    history.insert({ id: 1 });
    await user.secretsSaved();
    expect(d.told).toEqual(['told']);

    d.storage.refuseWrites = false;
    d.credentials.refuse = false;
    expect(user.change(user.last()!, { latitude: 53.3 })).toBe(true);
    expect(sms.change(sms.last()!, { buddy_one: '0863333333' })).toBe(true);
    history.writeBack();
    await user.secretsSaved();
    const again = await d.start();
    expect(again.user.last()!.data()).toMatchObject({ username: 'ann', password: PASSWORD, login_status: true });
    expect(again.sms.last()!.data()).toMatchObject({ login_code: '10', group_number: '0871111111' });
    expect(again.history.count()).toBe(1);
    expect(d.told).toEqual(['told']);
  });

  it('retries a password that credential storage refused, the last value set winning', async () => {
    const d = device();
    const { user } = await d.start();
    d.credentials.refuse = true;
    user.change(user.last()!, { password: 'first' });
    user.change(user.last()!, { password: PASSWORD });
    await user.secretsSaved();
    expect(d.told).toEqual(['told']);
    d.credentials.refuse = false;
    user.change(user.last()!, { mode: 2 });
    await user.secretsSaved();
    expect([...d.credentials.secrets.values()]).toEqual([PASSWORD]);
    expect((await d.start()).user.last()!.get('password')).toBe(PASSWORD);
  });
});
