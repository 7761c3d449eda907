/*
 * Covers both halves of what the responder sees about deliveries: the model that keeps entries by
 * id and notifies its listeners, and the function that turns entries into text lines. The model
 * tests each build a fresh model, drive it through the calls a sender or the responder would make,
 * and read back the sorted items or what the listeners counted. Both halves take their entries
 * from one builder and their present moment from one fixed time.
 */
import { describe, expect, it } from 'vitest';
import { type DeliveryItem, DeliveryModel, deliveryLines, type Waiting } from './delivery.ts';

/**
 * Local time on 4 January 2021, as months count from 0. Moments on that day print as a time only,
 * while 3 January gets its date in front.
 */
const NOW = new Date(2021, 0, 4, 9, 30, 0);

/**
 * Items built without an `id` override all share "status-1", so a second call with a plain item
 * replaces the first entry instead of adding one.
 */
function item(overrides: Partial<Waiting> = {}): Waiting {
  return {
    id: 'status-1',
    kind: 'status',
    label: 'At Scene for 4711',
    since: new Date(2021, 0, 4, 9, 1, 30),
    attempts: 3,
    ...overrides,
  };
}

describe('the delivery model', () => {
  it('keeps one item per id, the given-up ones first and each kind oldest first', () => {
    const model = new DeliveryModel();
    model.waiting(item({ id: 'report-a', kind: 'report', label: 'eCFR for 4711', since: new Date(2021, 0, 4, 9, 5) }));
    model.waiting(item({ id: 'status-2', since: new Date(2021, 0, 4, 9, 0) }));
    model.waiting(item());
    // Replaces the waiting entry of the same id. Given-up ranks before waiting, so it comes first
    // although status-2 is older (09:00 against 09:01:30).
    model.givenUp(item(), NOW);
    model.waiting(item({ id: 'status-3', since: new Date(2021, 0, 4, 9, 10) }));
    model.delivered('status-3');
    expect(model.items().map((i) => [i.id, i.state])).toEqual([
      ['status-1', 'given-up'],
      ['status-2', 'waiting'],
      ['report-a', 'waiting'],
    ]);
  });

  it('lets the responder dismiss a given-up or unreadable item, never one still waiting or to be sent again, and tells its sender', () => {
    const model = new DeliveryModel();
    const dismissed: DeliveryItem[] = [];
    let changes = 0;
    model.onDismiss((i) => dismissed.push(i));
    model.subscribe(() => changes++);
    model.waiting(item({ id: 'status-2' }));
    model.givenUp(item(), NOW);
    model.notSent(item({ id: 'report-a', kind: 'report' }), NOW);
    model.unreadable(item({ id: 'status-unreadable', label: '2 status reports could not be read' }));
    model.dismiss('status-2');
    model.dismiss('report-a');
    model.dismiss('status-1');
    model.dismiss('status-1');
    model.dismiss('status-unreadable');
    expect(model.items().map((i) => i.id)).toEqual(['report-a', 'status-2']);
    expect(dismissed.map((i) => i.id)).toEqual(['status-1', 'status-unreadable']);
    // Four changes come from adding the items, and two from dismissing status-1 and
    // status-unreadable. The refused dismissals and the repeated one for status-1 notify nobody.
    expect(changes).toBe(6);
  });

  it('stops telling a listener once it has unsubscribed', () => {
    const model = new DeliveryModel();
    let changes = 0;
    const stop = model.subscribe(() => changes++);
    model.waiting(item());
    stop();
    // This does remove the item, so a listener still subscribed would have counted 2.
    model.delivered('status-1');
    expect(changes).toBe(1);
  });
});

describe('deliveryLines', () => {
  it.each([
    [
      'waiting today',
      { state: 'waiting' },
      'At Scene for 4711: waiting to be delivered since 09:01:30 (3 tries so far)',
    ],
    [
      'waiting since yesterday',
      { state: 'waiting', since: new Date(2021, 0, 3, 23, 59, 5), attempts: 1 },
      'At Scene for 4711: waiting to be delivered since 2021-01-03 23:59:05 (1 try so far)',
    ],
    [
      'given up',
      { state: 'given-up', attempts: 12, givenUpAt: new Date(2021, 0, 4, 9, 4, 54) },
      'At Scene for 4711: NOT delivered, given up at 09:04:54 after 12 tries',
    ],
    [
      'not sent, to be sent again by hand',
      { state: 'not-sent', label: 'eCFR for 4711', attempts: 1, triedAt: new Date(2021, 0, 4, 9, 12, 0) },
      'eCFR for 4711 not sent, last tried at 09:12:00 after 1 try; send it again from the History Log',
    ],
    [
      'begun on the form and never tried',
      { state: 'not-sent', label: 'eCFR for 4711', attempts: 0 },
      'eCFR for 4711 not sent; send it from the History Log',
    ],
    [
      'unreadable',
      { state: 'unreadable', label: '2 status reports could not be read', attempts: 0 },
      '2 status reports could not be read',
    ],
  ] as [string, Partial<DeliveryItem>, string][])('%s', (_name, overrides, text) => {
    // The overrides are spread last, so the state of the row wins over the default "waiting".
    const shown: DeliveryItem = { ...item(), state: 'waiting', ...overrides };
    expect(deliveryLines([shown], NOW)).toEqual([{ id: 'status-1', state: shown.state, text }]);
  });
});
