// The small native adapters over stand-ins of their plugins.

import { describe, expect, it } from 'vitest';
import { flush } from './clock/fake.ts';
import { NativeDevice } from './device/native.ts';
import { DeviceStandIn, deviceInfo, NetworkStandIn } from './device/pluginStandIn.ts';
import { NativePlatformEvents } from './events/native.ts';
import { AppStandIn } from './events/pluginStandIn.ts';
import { NativeKeyboard } from './keyboard/native.ts';
import { missingPlugin } from './pluginErrors.ts';
import { NativeSplash } from './splash/native.ts';
import { NativeVibration } from './vibration/native.ts';

describe('NativeDevice', () => {
  it.each([
    [
      'android',
      deviceInfo(),
      { identifier: 'a3f1c2d4e5b60718' },
      { model: 'Pixel 7', platform: 'Android', osVersion: '14' },
    ],
    [
      'ios',
      deviceInfo({ model: 'iPhone14,7', platform: 'ios', operatingSystem: 'ios', osVersion: '17.5' }),
      { identifier: '5B3E2A17-7C4D-4F0E-9A61-0D2C8B7E4F19' },
      { model: 'iPhone14,7', platform: 'iOS', osVersion: '17.5' },
    ],
  ] as const)(
    'reports an %s phone’s model, platform name, OS, bridge version and identifier',
    async (_, info, id, expected) => {
      // Opening is asynchronous, but the getters used afterwards answer at once, without a
      // promise.
      const device = await NativeDevice.open({
        device: new DeviceStandIn(info, id),
        network: new NetworkStandIn(),
        bridgeVersion: '7.6.11',
      });
      // The bridge version is the one the caller passed in, and uuid is the identifier from the
      // separate id record; the other fields come from the device information.
      expect(device.info()).toEqual({ ...expected, bridgeVersion: '7.6.11', uuid: id.identifier });
    },
  );

  it.each([
    ['wifi', 'wifi'],
    ['cellular', 'cell'],
    ['none', 'none'],
    ['unknown', 'unknown'],
  ] as const)('reads the connection type %s as %s, and follows a change', async (type, kind) => {
    const network = new NetworkStandIn({ connected: type !== 'none', connectionType: type });
    const device = await NativeDevice.open({ device: new DeviceStandIn(), network, bridgeVersion: '7.6.11' });
    expect(device.connectionKind()).toBe(kind);
    // The new type always maps to another kind than the first one: wifi goes to cellular,
    // everything else to wifi. A value remembered from opening would therefore fail the next
    // check.
    network.change({ connected: true, connectionType: type === 'wifi' ? 'cellular' : 'wifi' });
    expect(device.connectionKind()).toBe(type === 'wifi' ? 'cell' : 'wifi');
  });

  it('knows nothing of the device or its connection when the plugins are missing', async () => {
    const device = new DeviceStandIn();
    const network = new NetworkStandIn();
    // Both flags are set before opening, so the adapter never meets a working plugin. Opening must
    // still resolve, and null then means not known, as distinct from the kinds 'none' and
    // 'unknown'.
    device.missing = true;
    network.missing = true;
    const port = await NativeDevice.open({ device, network, bridgeVersion: '7.6.11' });
    expect([port.info(), port.connectionKind()]).toEqual([null, null]);
  });
});

describe('NativePlatformEvents', () => {
  it('reports device ready once, later than the registration', async () => {
    const events = new NativePlatformEvents(new AppStandIn());
    let ready = 0;
    events.onDeviceReady(() => ready++);
    // Fails if the callback runs inside the registration call itself; it may come only once
    // pending promises have had their turn.
    expect(ready).toBe(0);
    await flush();
    expect(ready).toBe(1);
  });

  it('takes the hardware Back button over and reports a resume', () => {
    const app = new AppStandIn();
    const events = new NativePlatformEvents(app);
    // Creating the adapter must not claim the button. The press reports false until a back handler
    // is registered and true afterwards.
    expect(app.pressBack()).toBe(false);
    let back = 0;
    let resumed = 0;
    events.onBackButton(() => back++);
    events.onResume(() => resumed++);
    expect(app.pressBack()).toBe(true);
    app.resume();
    expect([back, resumed]).toEqual([1, 1]);
  });
});

describe('the one-call adapters', () => {
  // Stands for a single plugin method. The options are recorded before the failure, so a failed
  // call is counted too, and because the function is async the failure is a rejected promise, not
  // a synchronous throw.
  function recorder(fail = false) {
    const calls: unknown[] = [];
    const call = async (options?: unknown) => {
      calls.push(options);
      if (fail) throw missingPlugin('Haptics', 'ios');
    };
    return { calls, call };
  }

  it('vibrates for the time asked, hides the keyboard and the splash screen', () => {
    const haptics = recorder();
    const keyboard = recorder();
    const splash = recorder();
    new NativeVibration({ vibrate: haptics.call }).vibrate(2000);
    new NativeKeyboard({ hide: keyboard.call }).close();
    new NativeSplash({ hide: splash.call }).hide();
    // Checked without waiting, so each adapter has to call its plugin synchronously. Only the
    // vibration's argument matters, passed as 2000 in a duration field; for the other two the
    // number of calls is enough.
    expect([haptics.calls, keyboard.calls.length, splash.calls.length]).toEqual([[{ duration: 2000 }], 1, 1]);
  });

  it('does nothing, and throws nothing, when the plugins are missing', async () => {
    // One recorder serves all three adapters, hence the three calls expected at the end.
    const missing = recorder(true);
    expect(() => new NativeVibration({ vibrate: missing.call }).vibrate(2000)).not.toThrow();
    expect(() => new NativeKeyboard({ hide: missing.call }).close()).not.toThrow();
    expect(() => new NativeSplash({ hide: missing.call }).hide()).not.toThrow();
    // The checks above see only synchronous throws. This gives the rejected promises time to
    // settle within the test, where a rejection left unhandled would be reported by Vitest as an
    // error.
    await flush();
    expect(missing.calls).toHaveLength(3);
  });
});
