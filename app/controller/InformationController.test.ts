// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { Edition } from '../config.ts';
import { type HelpVersion, helpText } from '../content/help.ts';
import { renderRichText } from '../content/richText.ts';
import { Information } from '../view/Information.ts';
import { startTestApp } from './testApp.ts';

/**
 * Reaches the screen by clicking the Settings button instead of constructing it, so each test also
 * covers that path. The instanceof check stops the test early and narrows the type, giving callers
 * access to members such as backButton.
 */
async function openInformation(edition: Edition) {
  const t = await startTestApp({ edition });
  const panel = t.app.controllers.main.showMainPanel({ type: 'none' });
  panel.selectTab('settings');
  const button = panel.settings.button('information-button-id');
  button.click();
  // The clock is a fake, so the slide's time passes only when it is advanced here.
  t.fakes.clock.advance(t.viewport.transitionMs);
  const screen = t.viewport.active();
  if (!(screen instanceof Information)) throw new Error('The information screen did not open');
  return { ...t, panel, button, screen };
}

// The tests share one document, so elements left by one test could otherwise be found by the next.
afterEach(() => {
  document.body.replaceChildren();
});

describe('information screen', () => {
  it.each<[Edition, HelpVersion]>([
    ['full', 'full'],
    ['smsonly', 'smsonly'],
    ['partner', 'partner'],
  ])('the %s edition shows the %s help', async (edition, version) => {
    const t = await openInformation(edition);
    const expected = document.createElement('div');
    // The expected markup comes from the same renderer, so this comparison checks which help
    // version and contacts are used, not the rendering itself.
    renderRichText(helpText(version, t.app.config.contacts), expected);
    const label = t.screen.element.querySelector('#info-label-id');
    expect(label?.innerHTML).toBe(expected.innerHTML);
    // Two empty strings would pass the comparison above.
    expect(label?.textContent).not.toBe('');
  });

  it('is destroyed once Back has taken it off, and its Settings button is enabled again', async () => {
    const t = await openInformation('full');
    // Checked before Back, so that the enabled state at the end proves a change.
    expect(t.button.disabled).toBe(true);
    t.screen.backButton.click();
    t.fakes.clock.advance(t.viewport.transitionMs);
    expect(t.screen.destroyed).toBe(true);
    expect(t.viewport.has(Information.ID)).toBe(false);
    expect(t.viewport.active()).toBe(t.panel);
    expect(t.button.disabled).toBe(false);
  });

  it.each<[Edition, string[]]>([
    ['full', ['https://www.orvanta.example/', 'mailto:support@orvanta.example']],
    ['smsonly', ['https://www.orvanta.example/', 'mailto:support@orvanta.example']],
    // The partner help gives a telephone contact instead of a website.
    ['partner', ['mailto:support@orvanta.example']],
  ])('in the %s edition the web and mail addresses open through the navigation hand-over', async (edition, links) => {
    const t = await openInformation(edition);
    const anchors = [...t.screen.element.querySelectorAll<HTMLAnchorElement>('#info-label-id a')];
    expect(anchors.map((a) => a.getAttribute('href'))).toEqual(links);
    for (const anchor of anchors) anchor.click();
    // Compares with each link's visible text, not its href; the arrays must also agree in length
    // and order.
    expect(t.fakes.navigation.addresses.map((a) => (a.kind === 'web' ? a.url : a.address))).toEqual(
      anchors.map((a) => a.textContent),
    );
  });

  it('only logs a hand-over that fails', async () => {
    const t = await openInformation('full');
    // Must be set before the click that triggers the hand-over.
    t.fakes.navigation.failNext('unsupported');
    t.screen.element.querySelector<HTMLAnchorElement>('#info-label-id a')?.click();
    // Yields once so that pending promise callbacks can log the failure before the entries are
    // read.
    await Promise.resolve();
    // The one-element array also requires that the failure is logged exactly once under this tag.
    expect(t.fakes.log.entries.filter((e) => e.includes('[Information]'))).toEqual([
      expect.stringContaining('Could not open the address: unsupported'),
    ]);
    expect(t.viewport.active()).toBe(t.screen);
  });
});
