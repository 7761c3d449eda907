// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeClock, flush } from '../clock/fake.ts';
import { FakeCredentials } from '../credentials/fake.ts';
import { FakeHttp } from '../http/fake.ts';
import { FakeLog } from '../log/fake.ts';
import { FakeMap } from '../map/fake.ts';
import { FakeStorage } from '../storage/fake.ts';
import { FakeControlClient } from './fakeControlClient.ts';
import { cutText, mountPanel, SHOWN_CHARACTERS } from './panel.ts';
import { assemblePhone } from './phone.ts';

function setup(persona: 'android' | 'ios' = 'android') {
  const clock = new FakeClock();
  const client = new FakeControlClient();
  const phone = assemblePhone(
    persona,
    {
      storage: new FakeStorage(),
      credentials: new FakeCredentials(),
      http: new FakeHttp(clock),
      clock,
      map: new FakeMap(),
      log: new FakeLog(),
    },
    client,
  );
  const { panel } = mountPanel(document, phone.device, phone.onChange);
  const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
  const items = (id: string) => [...$(id).querySelectorAll('li')].map((li) => li.textContent);
  return { clock, client, phone, platform: phone.platform, device: phone.device, panel, $, items };
}

beforeEach(() => {
  document.head.replaceChildren();
  document.body.replaceChildren();
  const root = document.createElement('div');
  root.id = 'app-root';
  root.textContent = 'the app';
  document.body.append(root);
});

describe('the phone layout', () => {
  it('puts the app root in the phone frame and the panel beside it', () => {
    const { $, panel } = setup('ios');
    const phone = $('simdevice-phone');
    expect($('app-root').parentElement).toBe(phone);
    expect($('app-root').textContent).toBe('the app');
    expect(phone.nextElementSibling).toBe(panel);
    expect(panel.contains($('app-root'))).toBe(false);
    expect(panel.querySelector('h2')?.textContent).toBe('Simulated iOS phone');
  });
});

describe('what the panel shows', () => {
  it('lists what the app did as text, never as markup, as it happens', async () => {
    const { $, items, client, platform, panel } = setup();
    expect($('simdevice-status').textContent).toBe('Registering with the simulator…');
    await flush();
    client.accept({ deviceId: 'dev-3', token: 'tok-3' });
    await flush();
    expect($('simdevice-status').textContent).toContain('tok-3');

    const markup = '<img src=x onerror="alert(1)">';
    await platform.sms.send('0851111111,0852222222', markup);
    await platform.dialler.dial('112');
    platform.vibration.vibrate(2000);
    platform.alert.alert('<b>Unknown</b> phone number');
    platform.push.setBadge(0);
    client.emit({ type: 'push', alert: { title: '<i>Alert</i>', data: { id: 1 } } });
    // Until the app listens, the push waits on the phone.
    expect(items('simdevice-notifications')).toEqual([]);
    expect(items('simdevice-notifications-waiting')).toEqual(['<i>Alert</i> {"id":1}']);
    platform.push.onNotification(() => {});
    expect(items('simdevice-notifications-waiting')).toEqual([]);

    expect(items('simdevice-outbox')).toEqual([`0851111111,0852222222: ${markup}`]);
    expect(items('simdevice-calls')).toEqual(['112']);
    expect(items('simdevice-vibrations')).toEqual(['2000 ms']);
    expect(items('simdevice-alerts')).toEqual(['<b>Unknown</b> phone number']);
    expect(items('simdevice-notifications')).toEqual(['<i>Alert</i> {"id":1}']);
    expect($('simdevice-badge').textContent).toBe('0');
    expect(panel.querySelectorAll('img, b, i')).toHaveLength(0);
  });

  it('counts the metronome’s clicks and pulses and shows whether the screen is kept on, without posting them', async () => {
    const { $, client, platform } = setup();
    await flush();
    client.accept({ deviceId: 'dev-3', token: 'tok-3' });
    await flush();
    expect($('simdevice-keep-awake').textContent).toBe('may sleep');
    await platform.keepAwake.keepAwake();
    for (let beat = 0; beat < 3; beat++) {
      platform.audio.click();
      platform.haptics.pulse();
    }
    expect($('simdevice-beat').textContent).toBe('3 clicks, 3 pulses');
    expect($('simdevice-keep-awake').textContent).toBe('kept awake');
    await platform.keepAwake.allowSleep();
    expect($('simdevice-keep-awake').textContent).toBe('may sleep');
    expect(client.posted).toEqual([]);
  });
});

describe('setting the position', () => {
  it('moves the phone, and running watches get the fix', () => {
    const { $, clock, platform, device } = setup();
    const fixes: number[][] = [];
    platform.geolocation.watchPosition(
      { maximumAge: 5000, timeout: 30000, enableHighAccuracy: true },
      (fix) => fixes.push([fix.latitude, fix.longitude, fix.accuracy]),
      () => undefined,
    );
    $<HTMLInputElement>('simdevice-latitude').value = '52.6638';
    $<HTMLInputElement>('simdevice-longitude').value = '-8.6267';
    $<HTMLInputElement>('simdevice-accuracy').value = '30';
    $('simdevice-set-position').click();
    clock.advance(0);

    expect(device.position()).toEqual({ latitude: 52.6638, longitude: -8.6267, accuracy: 30 });
    expect(fixes).toEqual([[52.6638, -8.6267, 30]]);
    expect($('simdevice-position').textContent).toBe('52.6638, -8.6267 ±30 m · 1 watch running · fixes succeed');
    expect($('simdevice-form-error').textContent).toBe('');
  });

  it('fills the fields with a position set elsewhere, so a later edit starts from it', () => {
    const { $, device } = setup();
    device.setPosition({ latitude: 54.6, longitude: -5.9, accuracy: 8 });
    const field = (id: string) => $<HTMLInputElement>(id).value;
    expect([field('simdevice-latitude'), field('simdevice-longitude'), field('simdevice-accuracy')]).toEqual([
      '54.6',
      '-5.9',
      '8',
    ]);
    $<HTMLInputElement>('simdevice-latitude').value = '54.7';
    $('simdevice-set-position').click();
    expect(device.position()).toEqual({ latitude: 54.7, longitude: -5.9, accuracy: 8 });
  });

  it.each([
    ['', '-6', 'Latitude is not a number'],
    ['95', '-6', 'latitude must be between -90 and 90: 95'],
    ['53', 'east', 'Longitude is not a number'],
  ])('refuses latitude %j and longitude %j with a message', (latitude, longitude, message) => {
    const { $, device } = setup();
    const before = device.position();
    $<HTMLInputElement>('simdevice-latitude').value = latitude;
    $<HTMLInputElement>('simdevice-longitude').value = longitude;
    $('simdevice-set-position').click();
    expect($('simdevice-form-error').textContent).toBe(message);
    expect(device.position()).toEqual(before);
  });

  it.each([
    ['simdevice-fail-1', 1],
    ['simdevice-fail-2', 2],
  ])('%s fails that many of the next fixes with the chosen code', (id, count) => {
    const { $, device } = setup();
    $<HTMLSelectElement>('simdevice-failure-code').value = '3';
    $(id).click();
    expect(device.pendingFailures()).toEqual({ count, code: 3 });
    expect($('simdevice-position').textContent).toContain(count === 1 ? 'next fix fails (3)' : 'next 2 fixes fail (3)');
  });

  it('sets the connection kind', () => {
    const { $, platform } = setup();
    const select = $<HTMLSelectElement>('simdevice-connection');
    expect(select.value).toBe('wifi');
    select.value = 'cell_2g';
    select.dispatchEvent(new Event('change'));
    expect(platform.device.connectionKind()).toBe('cell_2g');
  });
});

describe('long texts', () => {
  const LONG = 'A'.repeat(64 * 1024);

  it.each([
    ['short', 'CARDIAC ARREST', { shown: 'CARDIAC ARREST', cut: false }],
    ['exactly the limit', 'x'.repeat(SHOWN_CHARACTERS), { shown: 'x'.repeat(SHOWN_CHARACTERS), cut: false }],
    ['one over', 'x'.repeat(SHOWN_CHARACTERS + 1), { shown: `${'x'.repeat(SHOWN_CHARACTERS)}…`, cut: true }],
  ])('cuts a %s text as it should', (_case, text, expected) => {
    expect(cutText(text)).toEqual(expected);
  });

  it('are cut to a readable length, whole on demand, and stay open while the panel changes', async () => {
    const { $, client, platform } = setup();
    await flush();
    client.accept({ deviceId: 'dev-1', token: 'tok-1' });
    await flush();
    platform.push.onNotification(() => {});
    client.emit({ type: 'push', alert: { title: LONG, data: { note: LONG } } });
    await platform.sms.send('0870000001', LONG);
    const notification = $('simdevice-notifications').querySelector('li')!;
    const sms = $('simdevice-outbox').querySelector('li')!;
    expect(notification.textContent!.length).toBeLessThan(2 * SHOWN_CHARACTERS + 200);
    expect(sms.textContent!.length).toBeLessThan(SHOWN_CHARACTERS + 100);

    const [showTitle] = notification.querySelectorAll('button');
    expect(showTitle!.textContent).toBe('Show all 65,536 characters');
    showTitle!.click();
    const opened = $('simdevice-notifications').querySelector('strong')!;
    expect(opened.textContent).toContain(LONG);
    // Another change re-renders the panel; the opened text stays open and the other stays cut.
    await platform.sms.send('0870000002', 'short');
    expect($('simdevice-notifications').querySelector('strong')!.textContent).toContain(LONG);
    expect($('simdevice-outbox').querySelector('li')!.textContent!.length).toBeLessThan(SHOWN_CHARACTERS + 100);

    $('simdevice-notifications').querySelector('strong button')!.dispatchEvent(new Event('click'));
    expect($('simdevice-notifications').querySelector('strong')!.textContent).not.toContain(LONG);
  });
});

describe("the trainer's word to a phone", () => {
  it('shows above the phone and over its top until dismissed, and a later word shows again', async () => {
    const { client, $ } = setup();
    await flush();
    client.accept({ deviceId: 'dev-1', token: 'tok-1' });
    await flush();
    expect($('simdevice-banner').hidden).toBe(true);
    expect($('simdevice-heads-up').hidden).toBe(true);
    client.emit({ type: 'loginEnded', reason: 'The trainer reset the training ground.' });
    // Above the phone in the layout's order, so a narrow window shows it first; and inside the phone's frame.
    expect($('simdevice-layout').firstElementChild).toBe($('simdevice-banner'));
    expect($('simdevice-phone').contains($('simdevice-heads-up'))).toBe(true);
    for (const id of ['simdevice-banner', 'simdevice-heads-up']) {
      expect($(id).hidden).toBe(false);
      expect($(id).textContent).toContain('The trainer reset the training ground.');
    }
    $('simdevice-heads-up-dismiss').click();
    expect($('simdevice-banner').hidden).toBe(true);
    expect($('simdevice-heads-up').hidden).toBe(true);
    expect($('simdevice-notice').textContent).toBe('The trainer reset the training ground.');
    client.emit({ type: 'loginEnded', reason: 'Reset again.' });
    expect($('simdevice-banner').hidden).toBe(false);
    expect($('simdevice-heads-up').textContent).toContain('Reset again.');
  });
});
