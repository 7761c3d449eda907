// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { Edition } from '../config.ts';
import { type AboutVersion, aboutText } from '../content/about.ts';
import { renderRichText } from '../content/richText.ts';
import { About } from '../view/About.ts';
import { startTestApp } from './testApp.ts';

/**
 * Reaches About through its Settings button, then moves the fake clock over the slide so that the
 * tests start with the transition finished. The `instanceof` check gives a clear failure and
 * narrows the type to `About`, which the Back test needs for `backButton`.
 */
async function openAbout(edition: Edition) {
  const t = await startTestApp({ edition });
  const panel = t.app.controllers.main.showMainPanel({ type: 'none' });
  panel.selectTab('settings');
  const button = panel.settings.button('about-button-id');
  button.click();
  t.fakes.clock.advance(t.viewport.transitionMs);
  const screen = t.viewport.active();
  if (!(screen instanceof About)) throw new Error('The About screen did not open');
  return { ...t, panel, button, screen };
}

afterEach(() => {
  document.body.replaceChildren();
});

describe('About screen', () => {
  // The pattern `/^$/` matches just an empty value, so the partner row demands that no inline
  // background image is set. In the other rows the quotes inside `url()` are optional.
  it.each<[Edition, AboutVersion, RegExp]>([
    ['full', 'general', /^url\("?images\/about\.png"?\)$/],
    ['smsonly', 'general', /^url\("?images\/about\.png"?\)$/],
    ['partner', 'partner', /^$/],
  ])('the %s edition shows the %s About', async (edition, version, background) => {
    const t = await openAbout(edition);
    // The same renderer fills a detached element, so both sides are compared after the same HTML
    // serialisation, with the contacts of the app's own config.
    const expected = document.createElement('div');
    renderRichText(aboutText(version, t.app.config.contacts), expected);
    const label = t.screen.element.querySelector<HTMLElement>('#info-label-id1');
    expect(label?.innerHTML).toBe(expected.innerHTML);
    expect(label?.style.backgroundImage).toMatch(background);
  });

  it('is destroyed once Back has taken it off, and its Settings button is enabled again', async () => {
    const t = await openAbout('partner');
    expect(t.button.disabled).toBe(true);
    t.screen.backButton.click();
    t.fakes.clock.advance(t.viewport.transitionMs);
    expect(t.screen.destroyed).toBe(true);
    expect(t.viewport.has(About.ID)).toBe(false);
    expect(t.viewport.active()).toBe(t.panel);
    expect(t.button.disabled).toBe(false);
  });
});
