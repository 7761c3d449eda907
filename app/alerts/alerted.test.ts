import { describe, expect, it } from 'vitest';
import { alertedIds, type ListedForAlert, listedKeys } from './alerted.ts';

const listed = (id: number, incident: string | null, incidentid: number | null = 100 + id): ListedForAlert => ({
  id,
  incident,
  ostreva: 0,
  incidentid,
});

const LIST = [listed(0, '300555'), listed(1, '4711'), listed(2, '14711'), listed(3, 'H-9', null)];
/** The list the phone held before the alert: everything but 4711. */
const BEFORE = listedKeys([listed(0, '300555'), listed(2, '14711')]);

describe('the call an alert was for', () => {
  it.each([
    ['the number at the start of the title', { title: '4711 - STROKE' }, [1]],
    ['the number as a word inside the title', { title: 'CARDIAC ARREST (14711)' }, [2]],
    ['a number in the data', { title: 'CARDIAC ARREST', data: { incident_num: 300555 } }, [0]],
    ['the number of an incident without a server id', { title: 'H-9 collapse' }, [3]],
    // No number named: what is new since the list the phone held; an item without an id is never new.
    ['no number', { title: 'CARDIAC ARREST', data: { incident: 'new' } }, [1]],
    ['a number no listed incident has', { title: '999 - FALL' }, [1]],
    ['nothing at all', {}, [1]],
  ])('named by %s', (_, notification, ids) => {
    expect(alertedIds(notification, LIST, BEFORE)).toEqual(ids);
  });

  it('is none where nothing is named and nothing is new', () => {
    expect(alertedIds({ title: 'CARDIAC ARREST' }, LIST, listedKeys(LIST))).toEqual([]);
  });

  it('reads a number with the characters of a pattern as plain text', () => {
    expect(alertedIds({ title: 'call 4.11' }, [listed(0, '4.11'), listed(1, '4711')], listedKeys([]))).toEqual([0]);
  });
});
