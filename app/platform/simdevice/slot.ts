// Which phone a tab plays. Tabs of one browser share its storage, so without a
// number of its own every phone tab would be one phone: the same device at the
// simulator, the same login. Phone N keeps everything under a prefix of its own;
// phone 1 keeps the keys a phone had before phones were numbered.

import type { CredentialPort, StoragePort } from '../ports.ts';

/** `?device=android&phone=3`: an address a trainer can hand out for one phone. */
export const PHONE_PARAMETER = 'phone';
/** The tab's own number, kept across its reloads (and nowhere else). */
export const TAB_SLOT_KEY = 'simdevice.slot';
/** The highest number given to a tab so far in this browser. */
export const LAST_SLOT_KEY = 'simdevice.lastSlot';

const SLOT = /^[1-9]\d{0,3}$/;

interface KeyValues {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/**
 * The tab's phone: the one its address names, else the one it played before its reload, else the next number
 * no tab of this browser has had.
 */
export function phoneSlot(search: string, tab: KeyValues, browser: KeyValues): number {
  const named = new URLSearchParams(search).get(PHONE_PARAMETER);
  const kept = tab.getItem(TAB_SLOT_KEY);
  let slot: number;
  if (named !== null && SLOT.test(named)) slot = Number(named);
  else if (kept !== null && SLOT.test(kept)) slot = Number(kept);
  else {
    const last = browser.getItem(LAST_SLOT_KEY);
    slot = (last !== null && SLOT.test(last) ? Number(last) : 0) + 1;
  }
  const last = Number(browser.getItem(LAST_SLOT_KEY) ?? '0');
  if (!(last >= slot)) browser.setItem(LAST_SLOT_KEY, String(slot));
  tab.setItem(TAB_SLOT_KEY, String(slot));
  return slot;
}

/** The address with the phone's number in it, so the tab shows (and a copy opens) the same phone. */
export function addressWithSlot(href: string, slot: number): string {
  const url = new URL(href);
  url.searchParams.set(PHONE_PARAMETER, String(slot));
  return url.toString();
}

const prefix = (slot: number) => (slot === 1 ? '' : `phone${slot}/`);

/** The browser's storage as phone `slot` sees it: only its own keys. */
export function slotStorage(storage: StoragePort, slot: number): StoragePort {
  const own = prefix(slot);
  // Phone 1 has no prefix: it must not see the other phones' keys as its own.
  const isOwn = (key: string) => (own === '' ? !/^phone\d+\//.test(key) : key.startsWith(own));
  return {
    get: (key) => storage.get(own + key),
    set: (key, value) => storage.set(own + key, value),
    remove: (key) => storage.remove(own + key),
    keys: () =>
      storage
        .keys()
        .filter(isOwn)
        .map((key) => key.slice(own.length)),
  };
}

/** The browser's saved secrets as phone `slot` sees them. */
export function slotCredentials(credentials: CredentialPort, slot: number): CredentialPort {
  const own = prefix(slot);
  return {
    get: (account) => credentials.get(own + account),
    set: (account, secret) => credentials.set(own + account, secret),
    remove: (account) => credentials.remove(own + account),
  };
}
