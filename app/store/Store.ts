// One persisted store of records of one kind. Layout in storage: an index key that holds the
// identities in order, and one key per record, so a write-back touches only what changed.

import type { DebugLog } from '../log.ts';
import {
  convertValue,
  DataRecord,
  type FieldDef,
  type FieldInput,
  type FieldValue,
  type RecordKind,
  type RecordOwner,
} from '../model/fields.ts';
import { type CredentialPort, type StoragePort, StorageWriteError } from '../platform/ports.ts';

export const KEY_PREFIX = 'orvanta/';

export interface StoreOptions<F> {
  storeId: string;
  kind: RecordKind<F>;
  storage: StoragePort;
  log: DebugLog;
  /** Where the kind's secret field lives; required when the kind has one. */
  credentials?: CredentialPort;
  /** `load` answers once the records are read, without waiting for their secrets; `secretsRead` tells when they are. */
  secretsLater?: boolean;
  /** Added and written back when the store loads empty. */
  whenEmpty?: FieldInput<F>;
  /** The name of the always-written load traces ("User Store"); none when absent. */
  traceName?: string;
  /**
   * Told after each write-back and each secret write whether everything of this store has reached
   * storage (false: a write was refused and waits for the next write-back).
   */
  onSaved?: (saved: boolean) => void;
  /**
   * Asked when storage refuses a write: frees some room taken by what matters less, answering
   * whether it freed any, so that the write is tried again; asked again until it frees nothing.
   */
  makeRoom?: () => boolean;
  /** The order of records found under their own keys when the index that held their order is lost. */
  rebuildOrder?(a: DataRecord<F>, b: DataRecord<F>): number;
}

const errorText = (error: unknown): string =>
  error instanceof Error ? `${error.name}: ${error.message}` : String(error);

function parseIndex(text: string): string[] | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) && value.every((id) => typeof id === 'string') ? value : undefined;
  } catch {
    return undefined;
  }
}

function parseRecord(text: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

export class Store<F> {
  readonly storeId: string;
  readonly kind: RecordKind<F>;
  private readonly storage: StoragePort;
  private readonly credentials: CredentialPort | undefined;
  private readonly secretsLater: boolean;
  private reading: Promise<void> = Promise.resolve();
  private readonly log: DebugLog;
  private readonly whenEmpty: FieldInput<F> | undefined;
  private readonly traceName: string | undefined;
  private readonly onSaved: (saved: boolean) => void;
  private readonly rebuildOrder: StoreOptions<F>['rebuildOrder'];
  private readonly makeRoom: () => boolean;
  private readonly indexKey: string;
  private readonly storedFields: readonly FieldDef[];

  private records: DataRecord<F>[] = [];
  private readonly byIdentity = new Map<string, DataRecord<F>>();
  /** Records to write at the next write-back. */
  private readonly dirty = new Set<DataRecord<F>>();
  /** Identities whose keys are to go at the next write-back (unless a record holds the identity again). */
  private readonly removed = new Set<string>();
  /** Identities known to have a key in storage. */
  private readonly persisted = new Set<string>();
  private indexDirty = false;
  /** Unreadable values still to be copied aside before their keys may be overwritten or removed. */
  private readonly pendingBackups = new Map<string, string>();
  /** Identities of records set aside as unreadable: their keys go, their secrets stay. */
  private readonly setAside = new Set<string>();
  private secretWrites: Promise<void> = Promise.resolve();
  /** The latest secret write asked for, per identity, so that only the latest is retried. */
  private readonly secretVersions = new Map<string, number>();
  /** Secrets whose latest write was refused, retried at the next write-back. */
  private readonly pendingSecrets = new Map<string, string | null>();

  private readonly owner: RecordOwner<F> = {
    changed: (record: DataRecord<F>) => {
      if (this.byIdentity.get(record.identity) === record) this.dirty.add(record);
    },
    secretSet: (record: DataRecord<F>, secret: string | null) => this.saveSecret(record.identity, secret),
  };

  constructor(options: StoreOptions<F>) {
    this.storeId = options.storeId;
    this.kind = options.kind;
    this.storage = options.storage;
    this.credentials = options.credentials;
    this.secretsLater = options.secretsLater ?? false;
    this.log = options.log;
    this.whenEmpty = options.whenEmpty;
    this.traceName = options.traceName;
    this.onSaved = options.onSaved ?? (() => {});
    this.rebuildOrder = options.rebuildOrder;
    this.makeRoom = options.makeRoom ?? (() => false);
    this.indexKey = KEY_PREFIX + options.storeId;
    if (this.kind.secretField !== undefined && this.credentials === undefined) {
      throw new TypeError(`${this.storeId} holds a secret and needs credential storage`);
    }
    const skip = new Set<string>(this.kind.unstoredFields);
    if (this.kind.secretField !== undefined) skip.add(this.kind.secretField);
    this.storedFields = this.kind.fields.filter((def) => !skip.has(def.name));
  }

  /** The storage key of one record. */
  recordKey(identity: string): string {
    return `${this.indexKey}/${identity}`;
  }

  /** The credential account under which a record's secret is kept. */
  secretAccount(identity: string): string {
    return `${this.recordKey(identity)}/${this.kind.secretField ?? 'secret'}`;
  }

  /** Reads the stored records; unreadable values are copied aside and skipped, never fatal. */
  async load(): Promise<void> {
    if (this.traceName) this.log.trace(`[${this.traceName} Before Load]`);
    this.forget();
    const rawIndex = this.storage.get(this.indexKey);
    const identities = rawIndex === null ? undefined : parseIndex(rawIndex);
    if (identities !== undefined) {
      for (const identity of identities) this.loadRecord(identity);
    } else {
      if (rawIndex !== null) {
        this.keepAside(this.indexKey, rawIndex);
        this.indexDirty = true;
      }
      this.rebuildIndex();
    }
    if (this.kind.secretField !== undefined) {
      this.reading = this.readSecrets([...this.records]);
      if (!this.secretsLater) await this.reading;
    }
    if (this.traceName) {
      this.log.trace(`[${this.traceName} Load]`);
      for (const record of this.records) this.log.trace(record);
    }
    if (this.records.length === 0 && this.whenEmpty !== undefined) this.insert(this.whenEmpty);
    if (this.traceName) this.log.trace(`[${this.traceName} Load] Count: ${this.records.length}`);
  }

  /** Settles once the secrets of the last load are read back (or could not be). */
  get secretsRead(): Promise<void> {
    return this.reading;
  }

  private async readSecrets(records: readonly DataRecord<F>[]): Promise<void> {
    for (const record of records) {
      // A secret set while it was being read is newer than the stored one.
      const version = this.secretVersions.get(record.identity) ?? 0;
      try {
        const secret = await this.credentials!.get(this.secretAccount(record.identity));
        if ((this.secretVersions.get(record.identity) ?? 0) === version) record.restoreSecret(secret);
      } catch (error) {
        this.log.print(
          `[Store] ${this.storeId}: the stored ${this.kind.secretField} cannot be read (${errorText(error)})`,
        );
      }
    }
  }

  count(): number {
    return this.records.length;
  }

  first(): DataRecord<F> | undefined {
    return this.records[0];
  }

  last(): DataRecord<F> | undefined {
    return this.records[this.records.length - 1];
  }

  at(index: number): DataRecord<F> | undefined {
    return Number.isInteger(index) && index >= 0 ? this.records[index] : undefined;
  }

  /** The first record, in store order, whose field equals the value (converted to the field's kind). */
  find<K extends keyof F>(field: K, value: F[K]): DataRecord<F> | undefined {
    const def = this.kind.fields.find((d) => d.name === field);
    if (def === undefined) return undefined;
    const wanted = convertValue(def.kind, value);
    const key = wanted instanceof Date ? wanted.getTime() : wanted;
    return this.records.find((record) => {
      const held = record.get(field) as FieldValue | null;
      return (held instanceof Date ? held.getTime() : held) === key;
    });
  }

  /** Visits a snapshot, so a visitor may remove records as it goes. */
  each(visit: (record: DataRecord<F>, index: number) => void): void {
    this.records.slice().forEach(visit);
  }

  all(): readonly DataRecord<F>[] {
    return this.records.slice();
  }

  /** Appends a record made from the values (the rest take their defaults); persisted at the next write-back. */
  add(values: FieldInput<F>): DataRecord<F> {
    const record = new DataRecord(this.kind, values);
    if (this.byIdentity.has(record.identity)) {
      throw new Error(`${this.storeId} already holds a record with identity ${record.identity}`);
    }
    this.attach(record);
    this.dirty.add(record);
    this.indexDirty = true;
    const secret = this.kind.secretField === undefined ? null : record.get(this.kind.secretField as keyof F);
    if (typeof secret === 'string') this.saveSecret(record.identity, secret);
    return record;
  }

  /** Takes the record out; the record object keeps its values for whoever holds it. */
  remove(record: DataRecord<F>): void {
    if (this.byIdentity.get(record.identity) !== record) return;
    this.records.splice(this.records.indexOf(record), 1);
    this.byIdentity.delete(record.identity);
    this.dirty.delete(record);
    this.removed.add(record.identity);
    this.indexDirty = true;
    record.bind(undefined);
  }

  /** Drops every record from memory and from storage. */
  empty(): void {
    for (const record of this.records) {
      record.bind(undefined);
      this.removed.add(record.identity);
    }
    for (const identity of this.persisted) this.removed.add(identity);
    this.records = [];
    this.byIdentity.clear();
    this.dirty.clear();
    this.indexDirty = true;
    this.writeBack();
  }

  /**
   * Persists what was added, changed or removed since the last write-back. A refused write is
   * logged and everything not yet written stays pending, so the next write-back tries again; a
   * refused secret is tried again too. Answers whether every record and the index reached storage.
   */
  writeBack(): boolean {
    for (const [identity, secret] of [...this.pendingSecrets]) this.saveSecret(identity, secret);
    for (;;) {
      try {
        this.writePending();
        break;
      } catch (error) {
        if (!(error instanceof StorageWriteError)) throw error;
        // What was written stays written, so each new try writes only the rest.
        if (this.makeRoom()) continue;
        this.log.print(`[Store] ${this.storeId}: write-back failed, kept for the next one (${errorText(error)})`);
        this.onSaved(false);
        return false;
      }
    }
    // Keys go only once the index no longer names them, so a failed write never leaves a dangling index.
    for (const identity of this.removed) {
      this.removed.delete(identity);
      if (this.byIdentity.has(identity)) continue;
      this.storage.remove(this.recordKey(identity));
      this.persisted.delete(identity);
      // The secret of a record set aside stays beside its copy, so that the record can still be pieced together.
      if (this.kind.secretField !== undefined && !this.setAside.delete(identity)) this.saveSecret(identity, null);
    }
    if (this.pendingSecrets.size === 0) this.onSaved(true);
    return true;
  }

  /** Whether the record is one of this store's: a removed or emptied record is not. */
  holds(record: DataRecord<F>): boolean {
    return this.byIdentity.get(record.identity) === record;
  }

  /**
   * Takes this store's records out of storage to give their room to others; they stay in memory
   * and are written again at the next write-back. Answers whether anything was freed.
   */
  release(): boolean {
    const prefix = `${this.indexKey}/`;
    const keys = this.storage.keys().filter((key) => key.startsWith(prefix) && !key.includes('.unreadable.'));
    const hadIndex = this.storage.get(this.indexKey) !== null;
    if (keys.length === 0 && !hadIndex) return false;
    // The records first: an index left alone names records that are skipped, never other ones.
    for (const key of keys) this.storage.remove(key);
    this.storage.remove(this.indexKey);
    this.persisted.clear();
    for (const record of this.records) this.dirty.add(record);
    this.indexDirty = true;
    this.log.print(`[Store] ${this.storeId}: ${keys.length} record(s) taken out of storage to make room`);
    return true;
  }

  /**
   * The one way to change a record: set the fields, mark it changed, write the store back.
   * Answers whether the store reached storage.
   */
  change(record: DataRecord<F>, values: FieldInput<F>): boolean {
    record.set(values);
    record.markChanged();
    return this.writeBack();
  }

  /** Adds a record and writes the store back. */
  insert(values: FieldInput<F>): DataRecord<F> {
    const record = this.add(values);
    this.writeBack();
    return record;
  }

  /** Settles when every secret written so far has reached credential storage (or failed and been logged). */
  secretsSaved(): Promise<void> {
    return this.secretWrites;
  }

  /** Backups of unreadable values, then the changed records, then the index that names them. */
  private writePending(): void {
    for (const [key, raw] of this.pendingBackups) {
      this.writeBackup(key, raw);
      this.pendingBackups.delete(key);
    }
    for (const record of this.dirty) {
      this.storage.set(this.recordKey(record.identity), JSON.stringify(this.serialize(record)));
      this.persisted.add(record.identity);
      this.dirty.delete(record);
    }
    if (this.indexDirty) {
      this.storage.set(this.indexKey, JSON.stringify(this.records.map((r) => r.identity)));
      this.indexDirty = false;
    }
  }

  private forget(): void {
    for (const record of this.records) record.bind(undefined);
    this.records = [];
    this.byIdentity.clear();
    this.dirty.clear();
    this.removed.clear();
    this.persisted.clear();
    this.setAside.clear();
    this.indexDirty = false;
  }

  private attach(record: DataRecord<F>): void {
    this.records.push(record);
    this.byIdentity.set(record.identity, record);
    record.bind(this.owner);
  }

  /**
   * An index lost or unreadable while the records are intact under their own keys: the records
   * are listed again from those keys, in the store's rebuild order.
   */
  private rebuildIndex(): void {
    const prefix = `${this.indexKey}/`;
    const found = this.storage
      .keys()
      .filter((key) => key.startsWith(prefix))
      .map((key) => key.slice(prefix.length))
      // Copies set aside earlier are no records of the store.
      .filter((identity) => identity !== '' && !identity.includes('/') && !identity.includes('.unreadable.'))
      .sort();
    if (found.length === 0) return;
    for (const identity of found) this.loadRecord(identity);
    if (this.rebuildOrder) this.records.sort(this.rebuildOrder);
    this.indexDirty = true;
    this.log.print(
      `[Store] ${this.storeId}: the index is rebuilt from ${this.records.length} record(s) under their own keys`,
    );
  }

  private loadRecord(identity: string): void {
    const key = this.recordKey(identity);
    if (this.byIdentity.has(identity)) {
      this.indexDirty = true;
      return;
    }
    const raw = this.storage.get(key);
    const stored = raw === null ? undefined : parseRecord(raw);
    if (stored === undefined) {
      if (raw === null) {
        this.log.print(`[Store] ${this.storeId}: ${key} is listed but not stored; skipped`);
      } else {
        this.setRecordAside(identity, raw);
      }
      this.indexDirty = true;
      return;
    }
    const values: Record<string, unknown> = {};
    for (const def of this.storedFields) {
      if (Object.hasOwn(stored, def.name)) values[def.name] = stored[def.name];
    }
    let record: DataRecord<F>;
    try {
      record = new DataRecord(this.kind, values as FieldInput<F>, identity);
    } catch {
      // A record without its identity field (an incident without its id) cannot be used.
      this.setRecordAside(identity, raw!);
      this.indexDirty = true;
      return;
    }
    this.attach(record);
    this.persisted.add(identity);
  }

  private serialize(record: DataRecord<F>): Record<string, string | number | boolean | null> {
    const out: Record<string, string | number | boolean | null> = {};
    for (const def of this.storedFields) {
      const value = record.get(def.name as keyof F) as FieldValue | null;
      // A date that is no time cannot be written out as one; it is stored empty rather than stop the write-back.
      out[def.name] = value instanceof Date ? (Number.isNaN(value.getTime()) ? null : value.toISOString()) : value;
    }
    return out;
  }

  /** Copies an unreadable record aside; its key goes at the next write-back, its secret stays. */
  private setRecordAside(identity: string, raw: string): void {
    this.keepAside(this.recordKey(identity), raw);
    this.persisted.add(identity);
    this.removed.add(identity);
    this.setAside.add(identity);
  }

  /** Copies an unreadable value to a key of its own before anything may overwrite the original. */
  private keepAside(key: string, raw: string): void {
    try {
      const backup = this.writeBackup(key, raw);
      this.log.print(`[Store] ${this.storeId}: the value under ${key} cannot be read; kept as ${backup}`);
    } catch (error) {
      if (!(error instanceof StorageWriteError)) throw error;
      this.pendingBackups.set(key, raw);
      this.log.print(`[Store] ${this.storeId}: the value under ${key} cannot be read nor copied aside yet`);
    }
  }

  private writeBackup(key: string, raw: string): string {
    let n = 1;
    while (this.storage.get(`${key}.unreadable.${n}`) !== null) n++;
    const backup = `${key}.unreadable.${n}`;
    this.storage.set(backup, raw);
    return backup;
  }

  private saveSecret(identity: string, secret: string | null): void {
    const credentials = this.credentials;
    if (credentials === undefined) return;
    const account = this.secretAccount(identity);
    const version = (this.secretVersions.get(identity) ?? 0) + 1;
    this.secretVersions.set(identity, version);
    this.pendingSecrets.delete(identity);
    const write = () => (secret === null ? credentials.remove(account) : credentials.set(account, secret));
    // The browser's credential storage shares the records' room: its refusal asks for room first.
    const tries = (): Promise<void> =>
      write().catch((error: unknown) =>
        error instanceof StorageWriteError && this.makeRoom() ? tries() : Promise.reject(error),
      );
    // In order, so that the last value set is the one kept.
    this.secretWrites = this.secretWrites.then(tries).then(
      () => {
        if (this.secretVersions.get(identity) === version && this.pendingSecrets.size === 0 && this.dirty.size === 0) {
          this.onSaved(true);
        }
      },
      (error: unknown) => {
        this.log.print(
          `[Store] ${this.storeId}: the ${this.kind.secretField} could not be saved, kept for the next write-back (${errorText(error)})`,
        );
        if (this.secretVersions.get(identity) === version) this.pendingSecrets.set(identity, secret);
        this.onSaved(false);
      },
    );
  }
}
