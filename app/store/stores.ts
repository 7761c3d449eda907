// The four stores of the application, loaded once at start-up.

import type { DebugLog } from '../log.ts';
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
}

export interface StoreDeps {
  storage: StoragePort;
  credentials: CredentialPort;
  log: DebugLog;
  /** Tells the responder that something could not be saved; called once however often writes fail. */
  onWriteFailure?: () => void;
}

export async function loadStores(deps: StoreDeps): Promise<Stores> {
  const { storage, credentials, log } = deps;
  let told = false;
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
    log,
    onWriteFailure,
    whenEmpty: { username: '', login_status: false, mode: 1 },
    traceName: 'User Store',
  });
  const incident = new Store<IncidentFields>({
    storeId: STORE_IDS.incident,
    kind: INCIDENT_KIND,
    storage,
    log,
    onWriteFailure,
  });
  const history = new Store<HistoryFields>({
    storeId: STORE_IDS.history,
    kind: HISTORY_KIND,
    storage,
    log,
    onWriteFailure,
  });
  const sms = new Store<SmsFields>({
    storeId: STORE_IDS.sms,
    kind: SMS_KIND,
    storage,
    log,
    onWriteFailure,
    whenEmpty: { responder_phonenum: '' },
    traceName: 'SMS Store',
  });
  await user.load();
  await incident.load();
  await history.load();
  await sms.load();
  const all: readonly Store<unknown>[] = [user, incident, history, sms];
  return { user, incident, sms, history, byId: (id) => all.find((store) => store.storeId === id) };
}
