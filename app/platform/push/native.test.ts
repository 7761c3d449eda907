import { describe, expect, it } from 'vitest';
import { flush } from '../clock/fake.ts';
import { NO_PUSH_ACCOUNT, type PushNotification } from '../ports.ts';
import { NativePush } from './native.ts';
import { BadgeStandIn, PushAccountStandIn, PushStandIn } from './pluginStandIn.ts';

/**
 * Starts with an open permission prompt that will be granted and a build that has its account. The
 * account plugin is passed for iOS too, so the tests can show that the adapter ignores it there.
 */
function phone(kind: 'android' | 'ios' = 'android') {
  const push = new PushStandIn();
  const badge = new BadgeStandIn();
  const account = new PushAccountStandIn();
  return { push, badge, account, port: new NativePush({ kind, push, badge, account }) };
}

describe('NativePush', () => {
  it('asks for the notification permission only while the answer is still open', async () => {
    const asked = phone();
    void asked.port.register();
    await flush();
    // Listener calls are filtered out because the adapter installs its registration listeners
    // between the permission request and register.
    expect(asked.push.calls.filter((c) => !c.startsWith('addListener'))).toEqual([
      'checkPermissions',
      'requestPermissions',
      'register',
    ]);
    const given = phone();
    given.push.permission = 'granted';
    void given.port.register();
    await flush();
    expect(given.push.calls).not.toContain('requestPermissions');
  });

  it.each([
    ['refused now', 'prompt'],
    ['refused before', 'denied'],
  ] as const)(
    'rejects with "permission denied" and does not register when the permission is %s',
    async (_, permission) => {
      const { push, port } = phone();
      push.permission = permission;
      // Matters only in the 'prompt' row, where the request turns the permission into this answer.
      // In the 'denied' row no request is made.
      push.answer = 'denied';
      await expect(port.register()).rejects.toBe('permission denied');
      expect(push.calls).not.toContain('register');
    },
  );

  // The columns after the name are the platform, the account flag, whether the account plugin is
  // missing, and whether registering is expected. In the third row the check itself fails, and the
  // adapter takes that as having an account.
  it.each([
    ['Android build with its push account', 'android', true, false, true],
    ['Android build without one', 'android', false, false, false],
    ['Android build older than the account check', 'android', false, true, true],
    ['iPhone, whose account is the entitlement', 'ios', false, false, true],
  ] as const)('registers only where the build can: %s', async (_, kind, present, missing, registers) => {
    const { push, account, port } = phone(kind);
    push.permission = 'granted';
    account.present = present;
    account.missing = missing;
    const token = port.register();
    // In the row without an account the promise rejects during the flush, before the expectation
    // below attaches to it; this handler keeps that from being reported as unhandled.
    token.catch(() => {});
    await flush();
    push.registered('t1');
    if (registers) await expect(token).resolves.toBe('t1');
    else await expect(token).rejects.toBe(NO_PUSH_ACCOUNT);
    expect([push.calls.includes('register'), await port.hasAccount()]).toEqual([registers, registers]);
    // The flag is fixed by the build: read once, and never on an iPhone.
    port.register().catch(() => {});
    await flush();
    expect(account.checks).toBe(kind === 'android' ? 1 : 0);
  });

  it('rejects with UNIMPLEMENTED in a build without the plugin', async () => {
    const { push, port } = phone();
    // Only the push plugin is missing. The account check still succeeds, so the failure comes from
    // checkPermissions, the first push call.
    push.missing = true;
    await expect(port.register()).rejects.toBe('UNIMPLEMENTED');
  });

  it('listens for the registration answer once however often it registers', async () => {
    const { push, port } = phone();
    const first = port.register();
    await flush();
    // A token settles every registration waiting at that moment, so the first has to be answered
    // before the second starts; otherwise both would get 't1'.
    push.registered('t1');
    const second = port.register();
    await flush();
    push.registered('t2');
    expect([await first, await second]).toEqual(['t1', 't2']);
    expect(push.count('registration')).toBe(1);
  });

  it('brings a notification tapped in the background to the handler as well', () => {
    const { push, port } = phone();
    const seen: PushNotification[] = [];
    port.onNotification((n) => seen.push(n));
    push.tap({ title: 'Incident', data: { incident: '9' } });
    // The tap event wraps the notification in an action and adds an id; the handler must see
    // neither.
    expect(seen).toEqual([{ title: 'Incident', data: { incident: '9' } }]);
  });

  it('keeps the account it was configured with', () => {
    const { port } = phone('ios');
    port.configure({ appCode: 'B0B0B-0B0B0' });
    expect(port.account).toEqual({ appCode: 'B0B0B-0B0B0' });
  });

  it.each([
    ['ios', [0, 3]],
    ['android', []],
  ] as const)('sets the badge on %s: %j', async (kind, counts) => {
    const { badge, port } = phone(kind);
    port.setBadge(0);
    port.setBadge(3);
    await flush();
    // Zero has to reach the plugin like any other count, hence [0, 3] and not [3].
    expect(badge.counts).toEqual(counts);
  });

  it('sets no badge, and throws nothing, without the badge plugin', async () => {
    const { badge, port } = phone('ios');
    badge.missing = true;
    expect(() => port.setBadge(0)).not.toThrow();
    // The missing plugin shows as a rejected promise, not as a throw from setBadge, so the flush
    // gives an uncaught rejection time to surface.
    await flush();
    expect(badge.counts).toEqual([]);
    expect(() =>
      new NativePush({ kind: 'ios', push: new PushStandIn(), badge: null, account: null }).setBadge(0),
    ).not.toThrow();
  });
});
