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
   * Frees the room the incident list takes in storage, for a write of the responder's own records
   * (user record, history entries, SMS settings, the outbox) that storage refused; answers whether any was freed.
   */
  makeRoom(): boolean;
}

export interface StoreDeps {
  storage: StoragePort;
  credentials: CredentialPort;
  log: DebugLog;
  /** Tells the responder that something could not be saved; called once however often writes fail. */
  onWriteFailure?: () => void;
  /**
   * Told as soon as the user record is read, before its password is and before the other stores load: what
   * start-up may begin meanwhile. The record is not to be changed here.
   */
  onUserRead?: (user: DataRecord<UserFields> | undefined) => void;
  /** The stores answer without waiting for the password; `user.secretsRead` tells when it is in. */
  passwordLater?: boolean;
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
  let told = false;
  // The incident list is the server's, fetched again at every refresh: it gives way first.
  const makeRoom = () => incident.release();
  const onWriteFailure = () => {
    if (told) return;
    told = true;
    deps.onWriteFailure?.();
  };
  const user = new Store<UserFields>({
    storeId: STORE_IDS.user,
    kind: USER_KIND,
    storage,
    credentials,
    secretsLater: deps.passwordLater ?? false,
    log,
    onWriteFailure,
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
    onWriteFailure,
    makeRoom,
    rebuildOrder: historyOrder,
  });
  const sms = new Store<SmsFields>({
    storeId: STORE_IDS.sms,
    kind: SMS_KIND,
    storage,
    log,
    onWriteFailure,
    makeRoom,
    whenEmpty: { responder_phonenum: '' },
    traceName: 'SMS Store',
  });
  const userLoaded = user.load();
  deps.onUserRead?.(user.last());
  await userLoaded;
  await incident.load();
  await history.load();
  await sms.load();
  const all: readonly Store<unknown>[] = [user, incident, history, sms];
  return { user, incident, sms, history, byId: (id) => all.find((store) => store.storeId === id), makeRoom };
}
