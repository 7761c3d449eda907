import { describe, expect, it } from 'vitest';
import { FakeStorage } from '../storage/fake.ts';
import { addressWithSlot, LAST_SLOT_KEY, phoneSlot, slotStorage, TAB_SLOT_KEY } from './slot.ts';

function area(values: Record<string, string> = {}) {
  const map = new Map(Object.entries(values));
  return {
    getItem: (key: string) => map.get(key) ?? null,
    setItem: (key: string, value: string) => void map.set(key, value),
    map,
  };
}

describe('the phone a tab plays', () => {
  it.each([
    ['the first tab of a browser', '?device=android', {}, {}, 1],
    ['a tab opened after three others', '?device=android', {}, { [LAST_SLOT_KEY]: '3' }, 4],
    ['a tab reloaded', '?device=android', { [TAB_SLOT_KEY]: '2' }, { [LAST_SLOT_KEY]: '5' }, 2],
    ['an address naming phone 7', '?device=ios&phone=7', { [TAB_SLOT_KEY]: '2' }, { [LAST_SLOT_KEY]: '3' }, 7],
    ['an address naming no whole number', '?device=ios&phone=0x2', {}, { [LAST_SLOT_KEY]: '1' }, 2],
  ])('%s', (_, search, tabValues, browserValues, expected) => {
    const tab = area(tabValues);
    const browser = area(browserValues);
    expect(phoneSlot(search, tab, browser)).toBe(expected);
    // The tab keeps it for its reloads, and no later tab is given it.
    expect(tab.map.get(TAB_SLOT_KEY)).toBe(String(expected));
    expect(Number(browser.map.get(LAST_SLOT_KEY))).toBeGreaterThanOrEqual(expected);
  });

  it('puts the number in the address, keeping the rest', () => {
    expect(addressWithSlot('http://127.0.0.1:8080/?device=android#/tabs', 3)).toBe(
      'http://127.0.0.1:8080/?device=android&phone=3#/tabs',
    );
  });
});

describe("a phone's storage", () => {
  it("keeps each phone's keys apart, phone 1 under the keys it always had", () => {
    const browser = new FakeStorage();
    browser.set('user', 'from before phones were numbered');
    const one = slotStorage(browser, 1);
    const two = slotStorage(browser, 2);
    two.set('user', 'responder2');
    expect(one.get('user')).toBe('from before phones were numbered');
    expect(two.get('user')).toBe('responder2');
    expect(one.keys()).toEqual(['user']);
    expect(two.keys()).toEqual(['user']);
    two.remove('user');
    expect(one.get('user')).toBe('from before phones were numbered');
  });
});
