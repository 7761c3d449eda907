// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { flush } from '../clock/fake.ts';
import { type StoragePort, StorageWriteError } from '../ports.ts';
import { FakeStorage } from './fake.ts';
import { NativeStorage, openRecords } from './native.ts';
import { PreferencesStandIn } from './pluginStandIn.ts';
import { WebStorage } from './web.ts';

interface Subject {
  port: StoragePort;
  /** Makes the platform refuse every write from now on, as a full storage does. */
  fill(): void;
  /** Lets the platform answer what it was asked (a phone's storage answers later). */
  settle(): Promise<void>;
}

/** The error a call throws, or undefined. */
function thrownBy(call: () => void): unknown {
  try {
    call();
    return undefined;
  } catch (error) {
    return error;
  }
}

/** localStorage that throws the browser's quota error once it is full. */
function quotaArea(area: Storage) {
  let full = false;
  const wrapped: Storage = {
    get length() {
      return area.length;
    },
    clear: () => area.clear(),
    key: (i) => area.key(i),
    getItem: (k) => area.getItem(k),
    removeItem: (k) => area.removeItem(k),
    setItem: (k, v) => {
      if (full) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      area.setItem(k, v);
    },
  };
  return { wrapped, fill: () => (full = true) };
}

const subjects: [string, () => Subject | Promise<Subject>][] = [
  [
    'fake',
    () => {
      const port = new FakeStorage();
      return { port, fill: () => (port.refuseWrites = true), settle: async () => {} };
    },
  ],
  [
    'web',
    () => {
      localStorage.clear();
      const { wrapped, fill } = quotaArea(localStorage);
      return { port: new WebStorage(wrapped), fill, settle: async () => {} };
    },
  ],
  [
    'native',
    async () => {
      const preferences = new PreferencesStandIn();
      const port = await NativeStorage.open(preferences);
      return { port, fill: () => (preferences.refuseWrites = true), settle: flush };
    },
  ],
  [
    'native, iOS files',
    async () => {
      const files = new PreferencesStandIn();
      const port = await openRecords('ios', new PreferencesStandIn(), files);
      return { port, fill: () => (files.refuseWrites = true), settle: flush };
    },
  ],
];

describe.each(subjects)('StoragePort (%s)', (_name, make) => {
  it('reads back what was written, null for a missing key, and forgets a removed key', async () => {
    const { port } = await make();
    expect(port.get('a')).toBeNull();
    port.set('a', '1');
    port.set('b', '{"x":[2]}');
    port.set('a', '');
    expect([port.get('a'), port.get('b')]).toEqual(['', '{"x":[2]}']);
    expect(port.keys().sort()).toEqual(['a', 'b']);
    port.remove('a');
    port.remove('missing');
    expect([port.get('a'), port.keys()]).toEqual([null, ['b']]);
  });

  it('reports a refused write as a StorageWriteError, by the next write at the latest, and keeps the old value', async () => {
    const { port, fill, settle } = await make();
    port.set('a', 'old');
    await settle();
    fill();
    const first = thrownBy(() => port.set('a', 'new'));
    await settle();
    const second = thrownBy(() => port.set('b', 'new'));
    expect(first ?? second).toBeInstanceOf(StorageWriteError);
    expect([port.get('a'), port.get('b')]).toEqual(['old', null]);
  });
});

describe('NativeStorage', () => {
  it('starts with every value the plugin kept from an earlier run', async () => {
    const preferences = new PreferencesStandIn({ 'user-store': '[{"id":1}]', 'sms-store': '[]' });
    const port = await NativeStorage.open(preferences);
    expect(port.get('user-store')).toBe('[{"id":1}]');
    expect(port.keys().sort()).toEqual(['sms-store', 'user-store']);
  });

  it('writes every change and removal through to the plugin, in order', async () => {
    const preferences = new PreferencesStandIn();
    const port = await NativeStorage.open(preferences);
    port.set('history-store', '[1]');
    port.set('history-store', '[1,2]');
    port.remove('history-store');
    await flush();
    expect(preferences.calls).toEqual([
      { method: 'set', key: 'history-store', value: '[1]' },
      { method: 'set', key: 'history-store', value: '[1,2]' },
      { method: 'remove', key: 'history-store' },
    ]);
    expect(preferences.values.has('history-store')).toBe(false);
  });

  it('keeps a later value when an earlier write of the same key is refused, and says so once', async () => {
    const preferences = new PreferencesStandIn();
    const port = await NativeStorage.open(preferences);
    preferences.refuseWrites = true;
    port.set('a', 'refused');
    preferences.refuseWrites = false;
    port.set('a', 'later');
    await flush();
    expect([port.get('a'), preferences.values.get('a')]).toEqual(['later', 'later']);
    expect(() => port.set('b', 'x')).toThrow(StorageWriteError);
    port.set('b', 'x');
    await flush();
    expect(preferences.values.get('b')).toBe('x');
  });

  it('cannot open without the plugin, so the composition root can fall back', async () => {
    const preferences = new PreferencesStandIn();
    preferences.missing = true;
    await expect(NativeStorage.open(preferences)).rejects.toMatchObject({ code: 'UNIMPLEMENTED' });
  });
});

describe('the records on iOS', () => {
  const INSTALLED = { 'user-store': '[{"id":1}]', 'history-store': '[{"id":7}]' };

  it('move once from Preferences into the files, which hold them from then on', async () => {
    const preferences = new PreferencesStandIn(INSTALLED);
    const files = new PreferencesStandIn();
    const port = await openRecords('ios', preferences, files);
    expect(Object.fromEntries(files.values)).toEqual(INSTALLED);
    expect(preferences.values.size).toBe(0);
    port.set('sms-store', '[]');
    await flush();
    expect([files.values.get('sms-store'), preferences.values.has('sms-store')]).toEqual(['[]', false]);
    // The next start finds nothing more to move.
    await openRecords('ios', preferences, files);
    expect(preferences.calls.filter((c) => c.method !== 'get')).toHaveLength(2);
  });

  it('take the value still in Preferences over a copy an interrupted move left in the files', async () => {
    const files = new PreferencesStandIn({ 'user-store': '[{"id":0}]' });
    const port = await openRecords('ios', new PreferencesStandIn(INSTALLED), files);
    expect(port.get('user-store')).toBe('[{"id":1}]');
  });

  it.each<[string, (files: PreferencesStandIn) => void]>([
    [
      'a copy refused part way',
      (files) => {
        const set = files.set.bind(files);
        files.set = async (option) => {
          await set(option);
          files.refuseWrites = true;
        };
      },
    ],
    ['a build without the files plugin', (files) => (files.missing = true)],
  ])('after %s stay whole in Preferences, which this start keeps to', async (_, fail) => {
    const preferences = new PreferencesStandIn(INSTALLED);
    const files = new PreferencesStandIn();
    fail(files);
    const port = await openRecords('ios', preferences, files);
    expect(Object.fromEntries(preferences.values)).toEqual(INSTALLED);
    expect(port.get('history-store')).toBe(INSTALLED['history-store']);
    port.set('sms-store', '[]');
    await flush();
    expect(preferences.values.get('sms-store')).toBe('[]');
  });

  it('stay in Preferences on Android, whose backup rules already keep them out', async () => {
    const preferences = new PreferencesStandIn(INSTALLED);
    const files = new PreferencesStandIn();
    await openRecords('android', preferences, files);
    expect([files.calls, preferences.values.size]).toEqual([[], 2]);
  });
});
