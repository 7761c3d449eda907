// The class load run small: a few phones for a few seconds, nothing the simulator acknowledged lost or held twice.
import { expect, it } from 'vitest';
import { describeLoad, runLoad } from './load.ts';

it('runs 5 phones through whole calls with no status report or report lost or duplicated', async () => {
  const figures = await runLoad({ phones: 5, seconds: 3 });
  expect(figures.calls).toBeGreaterThanOrEqual(5);
  expect(figures.statusReports.acknowledged).toBe(figures.calls * 4);
  expect(figures.reports.acknowledged).toBe(figures.calls);
  expect(figures.statusReports).toMatchObject({ lost: 0, duplicated: 0 });
  expect(figures.reports).toMatchObject({ lost: 0, duplicated: 0 });
  expect(figures.failed).toBe(0);
  expect(figures.medianMs).toBeGreaterThan(0);
  expect(describeLoad(figures).join('\n')).toMatch(/requests\/s.*median .* ms, 99th percentile .* ms/);
}, 30_000);

it('holds little for a console feed that stops reading, through a long day of reports', async () => {
  const figures = await runLoad({ phones: 3, seconds: 2, bigReports: 20, slowReader: true });
  expect(figures.failed).toBe(0);
  const { atEnd, afterReader } = figures.memory!;
  // Twenty reports of a megabyte went by; a reader holding them would give them back only as it left.
  expect(atEnd.heapMb - afterReader.heapMb).toBeLessThan(16);
  expect(describeLoad(figures).join('\n')).toMatch(/with one slow reader: .* at the end .*; after the reader left/);
}, 60_000);
