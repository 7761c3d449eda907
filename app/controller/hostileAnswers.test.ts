// @vitest-environment happy-dom
// Login, a call and logout against a server whose every answer is drawn at random: no
// answer, a broken connection, any status, and bodies from right to nonsense.

import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import type { DataRecord, FieldValue, RecordKind } from '../model/fields.ts';
import { flush } from '../platform/fakePlatform.ts';
import type { FakeAnswer } from '../platform/http/fake.ts';
import { KEY_PREFIX, type Store } from '../store/Store.ts';
import { BUTTON_SETS } from '../ui/Overlays.ts';
import { startTestApp, type TestApp } from './testApp.ts';

const PASSWORD = 'pw-Xq9!hostile';

const BODIES = fc.oneof(
  { weight: 4, arbitrary: fc.constant(JSON.stringify({ login: true, responder: { phonenum: '0851234567' } })) },
  {
    weight: 2,
    arbitrary: fc.constant(
      JSON.stringify({ controlcodes: { mobile: '1', login: '0', dispatch1: '0871111111', sendincident: true } }),
    ),
  },
  { weight: 2, arbitrary: fc.constant(JSON.stringify({ profile: { firstname: 'Ann', fullname: 'Ann Byrne' } })) },
  {
    weight: 1,
    arbitrary: fc.constantFrom(
      '',
      '<html>proxy</html>',
      'null',
      '[]',
      '{}',
      '{"login":true}',
      '{"login":"true","responder":null}',
      '{"login":true,"responder":[]}',
      '{"login":false}',
      '{"controlcodes":null}',
      '{"controlcodes":{"login":{"nested":1}}}',
      '{"profile":"Ann"}',
      '{"profile":{"clinicallevel":"high","fullname":null}}',
    ),
  },
  { weight: 1, arbitrary: fc.json() },
  { weight: 1, arbitrary: fc.string() },
);

/** One server answer; 'hang' leaves the request to its own time-out. */
type Answer = FakeAnswer | 'hang';

const ANSWERS: fc.Arbitrary<Answer> = fc.oneof(
  { weight: 6, arbitrary: fc.record({ status: fc.constant(200), body: BODIES }) },
  { weight: 2, arbitrary: fc.record({ status: fc.constantFrom(204, 301, 400, 404, 500, 503), body: BODIES }) },
  { weight: 1, arbitrary: fc.constant<Answer>('network') },
  { weight: 1, arbitrary: fc.constant<Answer>('hang') },
);

const RUN = fc.record({
  answers: fc.array(ANSWERS, { minLength: 1, maxLength: 40 }),
  /** Whether each position request in turn gets a fix. */
  fixes: fc.array(fc.boolean(), { minLength: 1, maxLength: 10 }),
  /** The time that passes after each action, in milliseconds. */
  pauses: fc.array(fc.integer({ min: 0, max: 12_000 }), { minLength: 1, maxLength: 10 }),
});

type Run = typeof RUN extends fc.Arbitrary<infer R> ? R : never;

/** Draws from a list in turn, starting again at its end. */
function cycle<T>(list: readonly T[]): () => T {
  let next = 0;
  return () => list[next++ % list.length]!;
}

afterEach(() => {
  document.body.replaceChildren();
});

/** Answers whatever box shows the way a responder going through a call would. */
function answerBoxes(t: TestApp): void {
  for (let box = t.overlays.open(); box; box = t.overlays.open()) {
    if (box.prompt) t.overlays.answer('ok', '4711');
    else if (box.title === 'Report') t.overlays.answer('no');
    else if (box.buttons === 'sendlogoff') t.overlays.answer('send');
    else t.overlays.answer(BUTTON_SETS[box.buttons].includes('yes') ? 'yes' : 'ok');
  }
}

async function settle(t: TestApp, pause: number, fix: () => boolean): Promise<void> {
  const { clock, geolocation } = t.fakes;
  for (const index of geolocation.waiting()) {
    if (fix()) geolocation.deliver(index, { latitude: 53.35, longitude: -6.26, accuracy: 15 });
    else geolocation.fail(index, 2);
  }
  if (geolocation.activeWatches() > 0 && fix()) geolocation.emit({ latitude: 53.34, longitude: -6.25 });
  clock.advance(pause);
  await flush();
  answerBoxes(t);
  await flush();
}

/** A field value of the field's own kind, or empty. */
function ofKind(kind: RecordKind['fields'][number]['kind'], value: FieldValue | null): boolean {
  if (value === null) return true;
  switch (kind) {
    case 'text':
      return typeof value === 'string';
    case 'int':
      return Number.isInteger(value);
    case 'number':
      return typeof value === 'number' && Number.isFinite(value);
    case 'boolean':
      return typeof value === 'boolean';
    case 'date':
      return value instanceof Date && !Number.isNaN(value.getTime());
  }
}

function snapshot(records: readonly DataRecord<unknown>[]) {
  return records.map((record) => [record.identity, record.data()]);
}

/** What must hold of the stores whatever the server said. */
async function expectValidStores(t: TestApp): Promise<void> {
  const { user, sms, incident, history } = t.app.stores;
  expect([user.count(), sms.count()]).toEqual([1, 1]);
  const stores: Store<unknown>[] = [user, sms, incident, history];
  for (const store of stores) {
    for (const record of store.all()) {
      const values = record.data() as Record<string, FieldValue | null>;
      for (const def of store.kind.fields) {
        expect(ofKind(def.kind, values[def.name] ?? null), `${store.storeId}.${def.name}`).toBe(true);
      }
    }
  }
  const ids = history.all().map((entry) => entry.get('id'));
  expect(new Set(ids).size).toBe(ids.length);
  incident.each((record, position) => expect(record.get('id')).toBe(position));
  const record = user.last()!;
  if (record.get('login_status') !== true) expect([incident.count(), history.count()]).toEqual([0, 0]);
  // What storage holds is what memory holds: a restart now would lose nothing.
  await user.secretsSaved();
  const again = await startTestApp({ storage: t.fakes.storage, credentials: t.fakes.credentials });
  const memoryOnly = (rows: ReturnType<typeof snapshot>) =>
    rows.map(([identity, data]) => [identity, { ...(data as object), map_toast: null }]);
  expect(memoryOnly(snapshot(again.app.stores.user.all()))).toEqual(memoryOnly(snapshot(user.all())));
  for (const name of ['sms', 'incident', 'history'] as const) {
    expect(snapshot(again.app.stores[name].all())).toEqual(snapshot(t.app.stores[name].all()));
  }
  const stored = [...t.fakes.storage.values].filter(([key]) => key.startsWith(KEY_PREFIX));
  expect(stored.filter(([, value]) => value.includes(PASSWORD))).toEqual([]);
}

async function play(run: Run): Promise<void> {
  const uncaught: unknown[] = [];
  const onUncaught = (error: unknown) => uncaught.push(error);
  process.on('unhandledRejection', onUncaught);
  try {
    const t = await startTestApp();
    const answer = cycle(run.answers);
    const fix = cycle(run.fixes);
    const pause = cycle(run.pauses);
    t.fakes.http.autoRespond(() => {
      const next = answer();
      return next === 'hang' ? undefined : next;
    });
    const { login, main } = t.app.controllers;
    const onMain = () => t.viewport.active() === main.panel && main.panel !== undefined;

    for (let attempt = 0; attempt < 8 && !onMain(); attempt++) {
      const panel = login.panel;
      if (!panel) break;
      panel.usernameField.value = 'ann';
      panel.passwordField.value = PASSWORD;
      panel.signInButton.click();
      await settle(t, pause(), fix);
      await settle(t, t.viewport.transitionMs, fix);
    }
    if (onMain()) {
      const { steps } = main;
      for (const step of [
        () => steps.onMobileButtonTap(),
        () => steps.onAtSceneTap(),
        () => steps.onClearButtonTap(),
        () => steps.onReportButtonTap(),
        () => steps.onLogoutBtnTap(),
      ]) {
        step();
        answerBoxes(t);
        await settle(t, pause(), fix);
      }
    }
    // Long enough for every retry, time-out and ten-minute report the run started.
    for (let minute = 0; minute < 12; minute++) await settle(t, 60_000, fix);
    await expectValidStores(t);
    await flush();
    expect(uncaught).toEqual([]);
  } finally {
    process.off('unhandledRejection', onUncaught);
  }
}

describe('login, a call and logout against random server answers', () => {
  it('never throw and always leave valid stores', async () => {
    await fc.assert(fc.asyncProperty(RUN, play), { numRuns: 100 });
  }, 60_000);
});
