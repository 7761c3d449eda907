// The report upload: the body built from a copy of the entry's fields, and the
// request with what follows its answer.

import type { DeliveryModel } from '../duty/delivery.ts';
import type { DataRecord } from '../model/fields.ts';
import { HISTORY_FIELDS, type HistoryFields } from '../model/HistoryModel.ts';
import type { HttpResult } from '../platform/ports.ts';
import type { Store } from '../store/Store.ts';
import { decodeJson, member, type ReportUploadBody, reachedService, type Wire, wireDate } from '../wire.ts';

type HistoryEntry = DataRecord<HistoryFields>;

/** Every written-out field of the entry but its call number, in declared order; the entry itself is not touched. */
export function reportBody(entry: HistoryEntry, now: Date): ReportUploadBody {
  const fields = entry.toJSON();
  const insertData = Object.fromEntries(
    HISTORY_FIELDS.filter((def) => def.name !== 'id').map((def) => [def.name, fields[def.name] ?? null]),
  );
  return { table: 'avl_ecfr_report', data: 'ecfr', device_date: wireDate(now), incident_num: '', insertData };
}

/** Whether the entry holds a report that must not go unsent: begun on the form, or its Send failed. */
export const reportStarted = (entry: HistoryEntry): boolean => entry.get('report_started') === true;

/**
 * What an upload's answer means: `taken` by the server; `rejected` by it (a success status whose body says
 * so); `not-reached` when no JSON service answered (an error status, no answer, or a web page).
 */
export type UploadAnswer = 'taken' | 'rejected' | 'not-reached';

// Servers write a success as a boolean, a number or either as text; any other value says it was not taken.
const SUCCESS_VALUES: readonly unknown[] = [true, 'true', 1, '1'];

export function uploadAnswer(result: HttpResult): UploadAnswer {
  if (!reachedService(result)) return 'not-reached';
  const answer = decodeJson(result.body);
  const success = member(answer, 'success');
  // `success` says it all when the server sends it: true also when an error text names a report it already holds.
  if (success !== undefined) return SUCCESS_VALUES.includes(success) ? 'taken' : 'rejected';
  const error = member(answer, 'error');
  // Servers that always send the member say "no error" with an empty one, or with code 0.
  const named = error !== undefined && error !== null && error !== false && error !== '' && error !== 0;
  return named ? 'rejected' : 'taken';
}

export interface ReportSender {
  wire: Pick<Wire, 'reportUpload'>;
  history: Pick<Store<HistoryFields>, 'remove' | 'writeBack' | 'change' | 'holds'>;
  log: (line: string) => void;
  /** Shows the responder the report on its way, and a report the server did not take. */
  delivery: Pick<DeliveryModel, 'waiting' | 'notSent' | 'delivered' | 'get'>;
}

/** The delivery notice of an entry's report, one per entry whatever its call number. */
export const reportDeliveryId = (entry: HistoryEntry): string => `report-${entry.identity}`;

const reportLabel = (entry: HistoryEntry): string => `eCFR for ${entry.get('incident') ?? ''}`;

/**
 * Uploads the entry's report; a sent entry leaves the history store. Answers whether the server took it:
 * an error status, a time-out and no network all answer false, with the entry kept. Meanwhile the report
 * shows as waiting; one the server did not take shows as not delivered until a later upload succeeds.
 */
export function uploadReport(sender: ReportSender, entry: HistoryEntry, now: Date): Promise<boolean> {
  // One upload per entry at a time, whichever screen asks: a second asker waits for the first's answer.
  const running = uploads.get(entry);
  if (running) return running;
  if (!sender.history.holds(entry)) {
    sender.log('[ECFR] The report has left the History Log (sent or removed); it is not sent again');
    return Promise.resolve(false);
  }
  const upload = send(sender, entry, now).finally(() => uploads.delete(entry));
  uploads.set(entry, upload);
  return upload;
}

/** The uploads on their way, by entry. */
const uploads = new WeakMap<HistoryEntry, Promise<boolean>>();

async function send(sender: ReportSender, entry: HistoryEntry, now: Date): Promise<boolean> {
  const id = reportDeliveryId(entry);
  const earlier = sender.delivery.get(id);
  const notice = {
    id,
    kind: 'report',
    label: reportLabel(entry),
    since: earlier?.since ?? now,
    attempts: (earlier?.attempts ?? 0) + 1,
  } as const;
  sender.delivery.waiting(notice);
  const result = await sender.wire.reportUpload(reportBody(entry, now));
  const answer = uploadAnswer(result);
  const taken = answer === 'taken';
  sender.log(`[ECFR] Report upload answered ${taken ? 'success' : answer}: ${result.body}`);
  if (!taken) {
    // Whatever the form held, the report now waits in the history log until it is sent or removed.
    if (!reportStarted(entry)) sender.history.change(entry, { report_started: true });
    sender.delivery.notSent(notice, now);
    return false;
  }
  sender.history.remove(entry);
  sender.history.writeBack();
  sender.delivery.delivered(id);
  return true;
}

/**
 * Every report begun and not sent shows as not sent, also after a restart, until it is sent or its entry
 * removed. One already shown (waiting, or failed) is left as it is.
 */
export function showUnsentReports(
  delivery: Pick<DeliveryModel, 'get' | 'notSent'>,
  history: Pick<Store<HistoryFields>, 'all'>,
  now: Date,
): void {
  for (const entry of history.all()) {
    const id = reportDeliveryId(entry);
    if (!reportStarted(entry) || delivery.get(id)) continue;
    delivery.notSent({ id, kind: 'report', label: reportLabel(entry), since: now, attempts: 0 });
  }
}

/** Reports whose entry has left the history log can no longer be sent: their notices go with them. */
export function forgetReportsWithoutEntry(
  delivery: Pick<DeliveryModel, 'items' | 'forget'>,
  history: Pick<Store<HistoryFields>, 'all'>,
): void {
  const kept = new Set(history.all().map(reportDeliveryId));
  for (const item of delivery.items()) if (item.kind === 'report' && !kept.has(item.id)) delivery.forget(item.id);
}
