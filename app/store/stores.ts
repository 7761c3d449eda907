// The four stores of the application, loaded once at start-up.

import type { DebugLog } from '../log.ts';
import type { DataRecord } from '../model/fields.ts';
import { HISTORY_KIND, type HistoryFields } from '../model/HistoryModel.ts';
import { INCIDENT_KIND, type IncidentFields } from '../model/IncidentModel.ts';
import { SMS_KIND, type SmsFields } from '../model/SmsModel.ts';
import { USER_KIND, type UserFields } from '../model/UserModel.ts';
import type { CredentialPort, StoragePort } from '../platform/ports.ts';
import { Store } from './Store.ts';

export const STORE_IDS = {
  user: 'user-store',
  incident: 'incident-store',
  sms: 'sms-store',
  history: 'history-store',
} as const;

export interface Stores {
  user: Store<UserFields>;
  incident: Store<IncidentFields>;
  sms: Store<SmsFields>;
  history: Store<HistoryFields>;
  byId(id: string): Store<unknown> | undefined;
  /**
   * Frees some room for a write of the responder's own records (user record, history entries, SMS
   * settings, the outbox) that storage refused: what gives way first (the kept AED lists), then the
   * incident list. Answers whether any was freed; asked again, it frees the next piece.
   */
  makeRoom(): boolean;
  /** Adds what gives its room before the incident list: a cache that can be fetched again. */
  giveWayFirst(release: () => boolean): void;
  /** What the responder entered and the phone has not saved yet. */
  readonly unsaved: Unsaved;
}

export interface StoreDeps {
  storage: StoragePort;
  credentials: CredentialPort;
  log: DebugLog;
  /** Told each time something starts to go unsaved, and again once everything is saved. */
  onUnsaved?: (unsaved: boolean) => void;
  /**
   * Told as soon as the user record is read, before its password is and before the other stores load: what
   * start-up may begin meanwhile. The record is not to be changed here.
   */
  onUserRead?: (user: DataRecord<UserFields> | undefined) => void;
  /** The stores answer without waiting for the password; `user.secretsRead` tells when it is in. */
  passwordLater?: boolean;
}

/**
 * Who holds something that storage refused, until its next write reaches storage. A write that
 * succeeds shows there is room again, so the others are then asked to write what they hold.
 */
export class Unsaved {
  private readonly holders = new Map<string, () => void>();
  private readonly listeners = new Set<(unsaved: boolean) => void>();
  private catchingUp = false;

  /** Whether anything is unsaved. */
  any(): boolean {
    return this.holders.size > 0;
  }

  /** Who holds something unsaved ("history-store", "outbox"). */
  sources(): string[] {
    return [...this.holders.keys()];
  }

  /** A writer's outcome; `retry` writes again what it holds. */
  report(source: string, saved: boolean, retry: () => void): void {
    const before = this.any();
    if (saved) this.holders.delete(source);
    else this.holders.set(source, retry);
    if (saved && this.any() && !this.catchingUp) {
      this.catchingUp = true;
      try {
        for (const [other, again] of [...this.holders]) if (other !== source) again();
      } finally {
        this.catchingUp = false;
      }
    }
    if (this.any() !== before) for (const listener of this.listeners) listener(this.any());
  }

  /** Called with true as something starts to go unsaved, with false once everything is saved. */
  subscribe(listener: (unsaved: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

const byNumber = (a: number | null, b: number | null) =>
  (a ?? Number.MAX_SAFE_INTEGER) - (b ?? Number.MAX_SAFE_INTEGER);
const timeOf = (text: string | null) => {
  const time = text === null ? Number.NaN : Date.parse(text);
  return Number.isNaN(time) ? Number.MAX_SAFE_INTEGER : time;
};

/** An incident's position is its id, so a rebuilt list keeps them in that order. */
const incidentOrder = (a: DataRecord<IncidentFields>, b: DataRecord<IncidentFields>) =>
  byNumber(a.get('id'), b.get('id'));
/** Entries in the order they were created, as they were added. */
const historyOrder = (a: DataRecord<HistoryFields>, b: DataRecord<HistoryFields>) =>
  timeOf(a.get('created_at')) - timeOf(b.get('created_at')) || byNumber(a.get('id'), b.get('id'));

export async function loadStores(deps: StoreDeps): Promise<Stores> {
  const { storage, credentials, log } = deps;
  const unsaved = new Unsaved();
  if (deps.onUnsaved) unsaved.subscribe(deps.onUnsaved);
  // Caches first; then the incident list, the server's, fetched again at every refresh. The debug log
  // keeps nothing in storage, so it has no room to give.
  const firstToGo: (() => boolean)[] = [];
  const makeRoom = () => firstToGo.some((release) => release()) || incident.release();
  const tracked = (id: string) => (saved: boolean) => unsaved.report(id, saved, () => void byId(id)?.writeBack());
  const user = new Store<UserFields>({
    storeId: STORE_IDS.user,
    kind: USER_KIND,
    storage,
    credentials,
    secretsLater: deps.passwordLater ?? false,
    log,
    onSaved: tracked(STORE_IDS.user),
    makeRoom,
    whenEmpty: { username: '', login_status: false, mode: 1 },
    traceName: 'User Store',
  });
  const incident = new Store<IncidentFields>({
    storeId: STORE_IDS.incident,
    kind: INCIDENT_KIND,
    storage,
    log,
    // Not the responder's data: a list kept only in memory is fetched again at the next refresh.
    rebuildOrder: incidentOrder,
  });
  const history = new Store<HistoryFields>({
    storeId: STORE_IDS.history,
    kind: HISTORY_KIND,
    storage,
    log,
    onSaved: tracked(STORE_IDS.history),
    makeRoom,
    rebuildOrder: historyOrder,
  });
  const sms = new Store<SmsFields>({
    storeId: STORE_IDS.sms,
    kind: SMS_KIND,
    storage,
    log,
    onSaved: tracked(STORE_IDS.sms),
    makeRoom,
    whenEmpty: { responder_phonenum: '' },
    traceName: 'SMS Store',
  });
  const all: readonly Store<unknown>[] = [user, incident, history, sms];
  function byId(id: string): Store<unknown> | undefined {
    return all.find((store) => store.storeId === id);
  }
  const userLoaded = user.load();
  deps.onUserRead?.(user.last());
  await userLoaded;
  await incident.load();
  await history.load();
  // Only entries kept from an earlier version can need it; the mend's code stays out of the start-up download.
  if (history.count() > 0) (await import('../history/mend.ts')).mendHistory(history, log);
  await sms.load();
  return {
    user,
    incident,
    sms,
    history,
    byId,
    makeRoom,
    giveWayFirst: (release) => void firstToGo.push(release),
    unsaved,
  };
}
