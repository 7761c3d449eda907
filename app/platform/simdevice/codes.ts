// The control codes the app keeps on this phone, so its side panel can say
// what each text it sent means ("44 (Login (Book On))") as the phone's owner reads it.

import { CODE_LABELS, type CodeName, codeMeaning } from '../../../shared/controlCodes.ts';
import type { StoragePort } from '../ports.ts';

const SMS_INDEX = 'orvanta/sms-store';

function parse(text: string | null): unknown {
  try {
    return text === null ? null : JSON.parse(text);
  } catch {
    return null;
  }
}

/** The codes of the app's last SMS settings record (the one it works on); none before the login fetched them. */
export function storedCodes(storage: Pick<StoragePort, 'get'>): Partial<Record<CodeName, string>> {
  const ids = parse(storage.get(SMS_INDEX));
  if (!Array.isArray(ids) || ids.length === 0) return {};
  const record = parse(storage.get(`${SMS_INDEX}/${String(ids.at(-1))}`));
  if (record === null || typeof record !== 'object') return {};
  const fields = record as Record<string, unknown>;
  const codes: Partial<Record<CodeName, string>> = {};
  for (const [name] of CODE_LABELS) {
    const code = fields[`${name}_code`];
    if (typeof code === 'string' && code !== '') codes[name] = code;
  }
  return codes;
}

/** What a text the app sent means by the codes it keeps; undefined for one that carries none. */
export function textMeaning(storage: Pick<StoragePort, 'get'>, text: string): string | undefined {
  return codeMeaning(text, storedCodes(storage));
}
