/*
 * Checks that the content security policy sent in the header equals the copy in the page, and that
 * the browser enforces it. From inside the page it tries one configured address and two on another
 * host, then compares the outcomes with the violations the browser reported.
 */
import { expect, test, waitForLoginScreen } from './support/fixtures.ts';

declare global {
  interface Window {
    policyViolations?: string[];
  }
}

test('the page connects and loads images only where it is configured to', async ({ page, sim }) => {
  const response = await page.goto(sim.urls.app);
  await waitForLoginScreen(page);
  const inPage = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expect(response?.headers()['content-security-policy']).toBe(inPage);
  expect(inPage).toContain("base-uri 'none'");
  expect(inPage).toContain("form-action 'none'");

  // The same simulator under another host name: it would answer, so a refusal is the policy's.
  const responder = new URL(sim.urls.responder);
  // The port is the same but the host name differs, which makes it another origin for the browser.
  const elsewhere = `http://localhost:${responder.port}`;
  const outcome = await page.evaluate(
    async ({ allowed, other }) => {
      window.policyViolations = [];
      // Registered before the first request, so that no violation is missed; the list sits on
      // window for a later evaluate to read.
      document.addEventListener('securitypolicyviolation', (event) => {
        window.policyViolations!.push(`${event.effectiveDirective} ${event.blockedURI}`);
      });
      // fetch resolves for any HTTP status, so 'answered' means that a response came, not that it
      // was a success.
      const reach = (url: string) =>
        fetch(url).then(
          () => 'answered',
          () => 'refused',
        );
      const picture = (url: string) =>
        new Promise<string>((resolve) => {
          const image = new Image();
          image.onload = () => resolve('loaded');
          image.onerror = () => resolve('refused');
          image.src = url;
        });
      return {
        configured: await reach(`${allowed}/ovserver/response/incidents?loginUsername=demo`),
        other: await reach(`${other}/ovserver/response/incidents?loginUsername=demo`),
        image: await picture(`${other}/map/tiles/1/0/0.png`),
      };
    },
    { allowed: responder.origin, other: elsewhere },
  );
  expect(outcome).toEqual({ configured: 'answered', other: 'refused', image: 'refused' });
  await expect
    // Once for the header and once for the page's own copy of the policy.
    .poll(() => page.evaluate(() => [...new Set(window.policyViolations)]))
    .toEqual([
      `connect-src ${elsewhere}/ovserver/response/incidents?loginUsername=demo`,
      `img-src ${elsewhere}/map/tiles/1/0/0.png`,
    ]);
});
