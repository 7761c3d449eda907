import { describe, expect, it } from 'vitest';
import { DebugLog } from '../log.ts';
import { FakeCredentials } from '../platform/credentials/fake.ts';
import { FakeStorage } from '../platform/storage/fake.ts';
import { loadStores } from './stores.ts';

const HOSTILE = [1e300, -1e300, Number.NaN, 'NaN', 'text', '1e300', new Date(Number.NaN)];

function device() {
  const storage = new FakeStorage();
  const log = new DebugLog({ write: () => {} }, false);
  const start = () => loadStores({ storage, credentials: new FakeCredentials(), log });
  return { storage, start };
}

describe('a date that cannot be a time', () => {
  it.each(HOSTILE)('%s set on a record is no date, and every store writes back', async (value) => {
    const d = device();
    const { user, incident } = await d.start();
    expect(user.change(user.last()!, { last_update: value, username: 'ann' })).toBe(true);
    incident.add({ id: 0, incident: '4711', datetime: value });
    expect(incident.writeBack()).toBe(true);
    const again = await d.start();
    expect(again.user.last()!.data()).toMatchObject({ username: 'ann', last_update: null });
    expect(again.incident.at(0)!.data()).toMatchObject({ incident: '4711', datetime: null });
  });

  it.each([1e300, -1e300, 'NaN', 'text'])(
    '%s stored as the user record’s last_update starts up as no date',
    async (value) => {
      const d = device();
      const { user } = await d.start();
      user.change(user.last()!, { username: 'ann', login_status: true });
      const key = d.storage.keys().find((k) => k.startsWith('orvanta/user-store/'))!;
      d.storage.set(key, JSON.stringify({ ...JSON.parse(d.storage.get(key)!), last_update: value }));
      const again = await d.start();
      const record = again.user.last()!;
      expect(record.data()).toMatchObject({ username: 'ann', login_status: true, last_update: null });
      expect(again.user.change(record, { status: 1 })).toBe(true);
    },
  );
});
