// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { type StoragePort, StorageWriteError } from '../ports.ts';
import { FakeStorage } from './fake.ts';
import { WebStorage } from './web.ts';

interface Subject {
  port: StoragePort;
  /** Makes the platform refuse every write from now on, as a full storage does. */
  fill(): void;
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

const subjects: [string, () => Subject][] = [
  [
    'fake',
    () => {
      const port = new FakeStorage();
      return { port, fill: () => (port.refuseWrites = true) };
    },
  ],
  [
    'web',
    () => {
      localStorage.clear();
      const { wrapped, fill } = quotaArea(localStorage);
      return { port: new WebStorage(wrapped), fill };
    },
  ],
];

describe.each(subjects)('StoragePort (%s)', (_name, make) => {
  it('reads back what was written, null for a missing key, and forgets a removed key', () => {
    const { port } = make();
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

  it('throws a StorageWriteError on a refused write and keeps the old value', () => {
    const { port, fill } = make();
    port.set('a', 'old');
    fill();
    expect(() => port.set('a', 'new')).toThrow(StorageWriteError);
    expect(() => port.set('b', 'new')).toThrow(StorageWriteError);
    expect([port.get('a'), port.get('b')]).toEqual(['old', null]);
  });
});
