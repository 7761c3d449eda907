import { positionString } from '../app/utils.ts';
import type { DeviceInfo } from '../shared/simProtocol.ts';
import { logIn } from './support/app.ts';
import { expect, param, test } from './support/fixtures.ts';

test('the simulated Android phone registers for push and takes alerts and fixes from the simulator', async ({
  page,
  sim,
  consoleErrors,
}) => {
  await page.goto(`${sim.urls.app}?device=android`);
  await expect(page.locator('#login-panel-id')).toBeVisible();
  await page.evaluate(() => window.orvantaDevice!.ready);
  const token = await page.evaluate(() => window.orvantaDevice!.token());
  const deviceId = await page.evaluate(() => window.orvantaDevice!.deviceId());
  expect(token).toBeTruthy();

  const { devices } = await sim.call<{ devices: DeviceInfo[] }>('GET', '/control/state');
  expect(devices.find((d) => d.deviceId === deviceId)).toMatchObject({ persona: 'android', token });

  await sim.call('POST', '/control/push', {
    token,
    alert: { title: '4711 - CARDIAC ARREST', data: { incident: '4711' } },
  });
  await expect
    .poll(() => page.evaluate(() => window.orvantaDevice!.notifications()))
    .toEqual([{ title: '4711 - CARDIAC ARREST', data: { incident: '4711' } }]);
  // The alert brings the call log up even over the login screen; its Back leads back there.
  await expect(page.locator('#call-panel-id')).toBeVisible();
  await page.locator('#backBtn').click();
  await expect(page.locator('#login-panel-id')).toBeVisible();

  await sim.call('POST', `/control/devices/${deviceId}/position`, {
    latitude: 52.9808,
    longitude: -6.0446,
    accuracy: 8,
  });
  await expect
    .poll(() => page.evaluate(() => window.orvantaDevice!.position()))
    .toEqual({ latitude: 52.9808, longitude: -6.0446, accuracy: 8 });
  await expect(page.locator('#simdevice-panel')).toBeVisible();

  // The position port answers the app with that fix: the first ten-minute report carries it.
  await logIn(page, 'demo', 'demo');
  await expect.poll(async () => (await sim.requestsTo('/ovserver/response/position')).length).toBe(1);
  const [report] = await sim.requestsTo('/ovserver/response/position');
  expect(param(report!, 'locate')).toBe(positionString(52.9808, -6.0446));
  // The token the registration stored goes with the login.
  const [login] = await sim.requestsTo('/ovserver/response/login');
  expect(param(login!, 'apid')).toBe(token);
  expect(consoleErrors).toEqual([]);
});
