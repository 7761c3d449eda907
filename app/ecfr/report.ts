// The report upload: the body built from a copy of the entry's fields, and the
// request with what follows its answer.

import type { DataRecord } from '../model/fields.ts';
import type { HistoryFields } from '../model/HistoryModel.ts';
import type { Store } from '../store/Store.ts';
import { type ReportUploadBody, type Wire, wireDate } from '../wire.ts';

type HistoryEntry = DataRecord<HistoryFields>;

/** Every field of the entry but its call number, in declared order; the entry itself is not touched. */
export function reportBody(entry: HistoryEntry, now: Date): ReportUploadBody {
  const { id: _callNumber, ...insertData } = entry.toJSON();
  return { table: 'avl_ecfr_report', data: 'ecfr', device_date: wireDate(now), incident_num: '', insertData };
}

export interface ReportSender {
  wire: Pick<Wire, 'reportUpload'>;
  history: Pick<Store<HistoryFields>, 'remove' | 'writeBack'>;
  log: (line: string) => void;
}

/**
 * Uploads the entry's report; a sent entry leaves the history store. Answers whether the server took it:
 * an error status, a time-out and no network all answer false, with the entry kept.
 */
export async function uploadReport(sender: ReportSender, entry: HistoryEntry, now: Date): Promise<boolean> {
  const result = await sender.wire.reportUpload(reportBody(entry, now));
  sender.log(`[ECFR] Report upload answered ${result.ok ? 'success' : 'failure'}: ${result.body}`);
  if (!result.ok) return false;
  sender.history.remove(entry);
  sender.history.writeBack();
  return true;
}
