// The report upload: the body built from a copy of the entry's fields, and the
// request with what follows its answer.

import type { DeliveryModel } from '../duty/delivery.ts';
import type { DataRecord } from '../model/fields.ts';
import type { HistoryFields } from '../model/HistoryModel.ts';
import type { Store } from '../store/Store.ts';
import { type ReportUploadBody, type Wire, wireDate } from '../wire.ts';

type HistoryEntry = DataRecord<HistoryFields>;

/** Every report field of the entry but its call number, in declared order; the entry itself is not touched. */
export function reportBody(entry: HistoryEntry, now: Date): ReportUploadBody {
  const { id: _callNumber, scene: _onThePhone, ...insertData } = entry.toJSON();
  return { table: 'avl_ecfr_report', data: 'ecfr', device_date: wireDate(now), incident_num: '', insertData };
}

export interface ReportSender {
  wire: Pick<Wire, 'reportUpload'>;
  history: Pick<Store<HistoryFields>, 'remove' | 'writeBack'>;
  log: (line: string) => void;
  /** Shows the responder the report on its way, and a report the server did not take. */
  delivery: Pick<DeliveryModel, 'waiting' | 'notSent' | 'delivered' | 'get'>;
}

/** The delivery notice of an entry's report, one per entry whatever its call number. */
export const reportDeliveryId = (entry: HistoryEntry): string => `report-${entry.identity}`;

/**
 * Uploads the entry's report; a sent entry leaves the history store. Answers whether the server took it:
 * an error status, a time-out and no network all answer false, with the entry kept. Meanwhile the report
 * shows as waiting; one the server did not take shows as not delivered until a later upload succeeds.
 */
export async function uploadReport(sender: ReportSender, entry: HistoryEntry, now: Date): Promise<boolean> {
  const id = reportDeliveryId(entry);
  const earlier = sender.delivery.get(id);
  const notice = {
    id,
    kind: 'report',
    label: `eCFR for ${entry.get('incident') ?? ''}`,
    since: earlier?.since ?? now,
    attempts: (earlier?.attempts ?? 0) + 1,
  } as const;
  sender.delivery.waiting(notice);
  const result = await sender.wire.reportUpload(reportBody(entry, now));
  sender.log(`[ECFR] Report upload answered ${result.ok ? 'success' : 'failure'}: ${result.body}`);
  if (!result.ok) {
    sender.delivery.notSent(notice, now);
    return false;
  }
  sender.history.remove(entry);
  sender.history.writeBack();
  sender.delivery.delivered(id);
  return true;
}

/** Reports whose entry has left the history log can no longer be sent: their notices go with them. */
export function forgetReportsWithoutEntry(
  delivery: Pick<DeliveryModel, 'items' | 'forget'>,
  history: Pick<Store<HistoryFields>, 'all'>,
): void {
  const kept = new Set(history.all().map(reportDeliveryId));
  for (const item of delivery.items()) if (item.kind === 'report' && !kept.has(item.id)) delivery.forget(item.id);
}
