// Field kinds, value conversion and the record that every store holds.

import type { Loggable } from '../log.ts';

export type FieldKind = 'text' | 'int' | 'number' | 'boolean' | 'date';

export interface FieldDef {
  name: string;
  kind: FieldKind;
  default?: string | number | boolean;
}

/** The value type that each field kind reads as. */
export interface KindValue {
  text: string;
  int: number;
  number: number;
  boolean: boolean;
  date: Date;
}

export type FieldValue = KindValue[FieldKind];

/** The field set described by a list of field definitions; an empty field reads null. */
export type FieldsOf<T extends readonly FieldDef[]> = {
  -readonly [D in T[number] as D['name']]: KindValue[D['kind']] | null;
};

/** Values given to `set`/`add`: any field, in its own kind or one that converts to it. */
export type FieldInput<F> = { [K in keyof F]?: unknown };

/** What a store needs to know about one record kind. */
export interface RecordKind<F = unknown> {
  readonly name: string;
  /** Never set: carries the kind's field set to the type checker. */
  readonly fieldSet?: F;
  readonly fields: readonly FieldDef[];
  /** The field that holds the identity; without one the identity is a UUID outside the fields. */
  readonly identityField?: string;
  /** Whether a UUID is generated into the identity field when none is given. */
  readonly generatedIdentity: boolean;
  /** Held in protected credential storage, never in record storage or the log. */
  readonly secretField?: string;
  /** Kept in memory only. */
  readonly unstoredFields?: readonly string[];
  /** The phone's own, never sent anywhere, and so never written to a log either. */
  readonly unloggedFields?: readonly string[];
}

const pad = (n: number, width = 2): string => String(Math.abs(n)).padStart(width, '0');

/** A moment as ISO 8601 local time with its offset, to the second: 2019-03-05T14:07:09+01:00. */
export function dateText(moment: Date): string {
  const offset = -moment.getTimezoneOffset();
  const sign = offset < 0 ? '-' : '+';
  const year = moment.getFullYear();
  const yearText = year < 0 ? `-${pad(year, 6)}` : year > 9999 ? `+${pad(year, 6)}` : pad(year, 4);
  return (
    `${yearText}-${pad(moment.getMonth() + 1)}-${pad(moment.getDate())}` +
    `T${pad(moment.getHours())}:${pad(moment.getMinutes())}:${pad(moment.getSeconds())}` +
    `${sign}${pad(Math.trunc(Math.abs(offset) / 60))}:${pad(Math.abs(offset) % 60)}`
  );
}

// Without an offset, a date-and-time text means local time ("2019-03-05 14:07:09").
const LOCAL_DATE_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3})\d*)?)?)?$/;

/** Reads a date-and-time text as a moment; null when it names none. */
export function parseDate(text: string): Date | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const local = LOCAL_DATE_TIME.exec(trimmed);
  if (local) {
    const [y, mo, d, h = 0, mi = 0, s = 0] = local.slice(1, 7).map((part) => Number(part ?? 0));
    const ms = local[7] ? Number(local[7].padEnd(3, '0')) : 0;
    const moment = new Date(2000, 0, 1, h, mi, s, ms);
    moment.setFullYear(y!, mo! - 1, d!);
    const exact =
      moment.getFullYear() === y &&
      moment.getMonth() === mo! - 1 &&
      moment.getDate() === d &&
      moment.getHours() === h &&
      moment.getMinutes() === mi &&
      moment.getSeconds() === s;
    return exact ? moment : null;
  }
  const moment = new Date(trimmed);
  return Number.isNaN(moment.getTime()) ? null : moment;
}

const NUMBER_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

function toNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (value instanceof Date) return toNumber(value.getTime());
  if (typeof value === 'string') {
    const trimmed = value.trim();
    return NUMBER_TEXT.test(trimmed) ? toNumber(Number(trimmed)) : null;
  }
  return null;
}

function toBoolean(value: unknown): boolean | null {
  if (typeof value === 'boolean') return value;
  if (value === 1 || value === 0) return value === 1;
  if (typeof value === 'string') {
    const word = value.trim().toLowerCase();
    if (word === 'true' || word === '1') return true;
    if (word === 'false' || word === '0') return false;
  }
  return null;
}

/** A moment that a Date can hold; a number beyond its range (1e300) is no time at all. */
function validDate(moment: Date): Date | null {
  return Number.isNaN(moment.getTime()) ? null : moment;
}

function toDate(value: unknown): Date | null {
  if (value instanceof Date) return validDate(new Date(value.getTime()));
  if (typeof value === 'number') return validDate(new Date(value));
  if (typeof value === 'string') return parseDate(value);
  return null;
}

function toText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : null;
  if (typeof value === 'boolean') return String(value);
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : dateText(value);
  return null;
}

/** Converts a value to a field kind; null (empty) when it does not convert. */
export function convertValue(kind: FieldKind, value: unknown): FieldValue | null {
  if (value === null || value === undefined) return null;
  switch (kind) {
    case 'text':
      return toText(value);
    case 'int': {
      const n = toNumber(value);
      // Math.trunc(-0.4) is -0, which would write out as "0" but compare oddly.
      return n === null ? null : Math.trunc(n) || 0;
    }
    case 'number':
      return toNumber(value);
    case 'boolean':
      return toBoolean(value);
    case 'date':
      return toDate(value);
  }
}

const copy = (value: FieldValue | null): FieldValue | null =>
  value instanceof Date ? new Date(value.getTime()) : value;

/** The store side of a record: told when the record changes or its secret is set. */
export interface RecordOwner<F> {
  changed(record: DataRecord<F>): void;
  secretSet(record: DataRecord<F>, secret: string | null): void;
}

const definitions = new WeakMap<readonly FieldDef[], Map<string, FieldDef>>();

function byName(fields: readonly FieldDef[]): Map<string, FieldDef> {
  let map = definitions.get(fields);
  if (!map) {
    map = new Map(fields.map((def) => [def.name, def]));
    definitions.set(fields, map);
  }
  return map;
}

/** One record: a plain field set with an identity. */
export class DataRecord<F> implements Loggable {
  readonly identity: string;
  readonly kind: RecordKind<F>;
  readonly #values = new Map<string, FieldValue | null>();
  #owner: RecordOwner<F> | undefined;

  /**
   * Fields not given take their defaults. The identity is `identity` when given,
   * else the identity field's value, else a generated UUID.
   */
  constructor(kind: RecordKind<F>, values: FieldInput<NoInfer<F>> = {}, identity?: string) {
    this.kind = kind;
    for (const def of kind.fields) {
      this.#values.set(def.name, def.default === undefined ? null : convertValue(def.kind, def.default));
    }
    this.#assign(values);
    const field = kind.identityField;
    const own = field === undefined ? null : this.#values.get(field);
    if (identity !== undefined) {
      this.identity = identity;
    } else if (own !== null && own !== undefined) {
      this.identity = toText(own)!;
    } else if (field === undefined || kind.generatedIdentity) {
      this.identity = crypto.randomUUID();
    } else {
      throw new TypeError(`${kind.name} needs its ${field}`);
    }
    if (field !== undefined && kind.generatedIdentity && (own === null || own === undefined)) {
      this.#values.set(field, convertValue(byName(kind.fields).get(field)!.kind, this.identity));
    }
  }

  get<K extends keyof F>(name: K): F[K] | null {
    return (copy(this.#values.get(name as string) ?? null) as F[K] | null) ?? null;
  }

  /** Sets the given fields (an undefined value leaves its field alone). Persists nothing. */
  set(values: FieldInput<F>): void {
    const secret = this.kind.secretField;
    const before = secret === undefined ? null : this.#values.get(secret);
    this.#assign(values);
    if (secret !== undefined) {
      const after = this.#values.get(secret) ?? null;
      if (after !== before) this.#owner?.secretSet(this, after as string | null);
    }
  }

  /** Tells the record's store that it is to be written at the next write-back. */
  markChanged(): void {
    this.#owner?.changed(this);
  }

  /** A copy of all fields in declared order, the secret included. */
  data(): F {
    const out: Record<string, FieldValue | null> = {};
    for (const def of this.kind.fields) out[def.name] = copy(this.#values.get(def.name) ?? null);
    return out as F;
  }

  /** The fields without the secret, dates as local date-and-time text. */
  toJSON(): Record<string, string | number | boolean | null> {
    const out: Record<string, string | number | boolean | null> = {};
    for (const def of this.kind.fields) {
      if (def.name === this.kind.secretField) continue;
      const value = this.#values.get(def.name) ?? null;
      out[def.name] = value instanceof Date ? dateText(value) : value;
    }
    return out;
  }

  /** What a log may show: the fields without the secret and without what stays on the phone. */
  toLogString(): string {
    const shown = this.toJSON();
    for (const name of this.kind.unloggedFields ?? []) delete shown[name];
    return `${this.kind.name} ${this.identity} ${JSON.stringify(shown)}`;
  }

  /** Store use only: the store that this record now belongs to, or none. */
  bind(owner: RecordOwner<F> | undefined): void {
    this.#owner = owner;
  }

  /** Store use only: restores the secret read from credential storage without writing it again. */
  restoreSecret(secret: string | null): void {
    if (this.kind.secretField !== undefined) this.#values.set(this.kind.secretField, secret);
  }

  #assign(values: FieldInput<F>): void {
    const defs = byName(this.kind.fields);
    for (const [name, value] of Object.entries(values)) {
      const def = defs.get(name);
      if (def === undefined || value === undefined) continue;
      this.#values.set(name, convertValue(def.kind, value));
    }
  }
}
