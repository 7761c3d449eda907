/*
 * Checks that both About versions open with a logo and a paragraph naming the organisation, then
 * carry the same credits, with a background for the general version alone.
 */
import { describe, expect, it } from 'vitest';
import { makeConfig } from '../config.ts';
import { ABOUT_IMAGES, aboutText } from './about.ts';

const { contacts } = makeConfig({}, false);

describe('About text', () => {
  it.each([
    ['general', ABOUT_IMAGES.standardsBody, contacts.standardsBody, ABOUT_IMAGES.background],
    ['partner', ABOUT_IMAGES.partnerFirm, contacts.partnerFirm, undefined],
  ] as const)('the %s About opens with its logo and paragraph', (version, logo, organisation, background) => {
    const about = aboutText(version, contacts);
    expect(about.blocks[0]).toMatchObject({ kind: 'image', src: logo, centred: true });
    expect(about.blocks[1]).toMatchObject({ kind: 'paragraph' });
    // The kind test narrows the union so that text can be read; for another kind the value is
    // false and toContain fails.
    expect(about.blocks[1]?.kind === 'paragraph' && about.blocks[1].text).toContain(organisation);
    expect(about.background).toBe(background);
    const credits = JSON.stringify(about.blocks.slice(2));
    for (const credit of [ABOUT_IMAGES.maker, contacts.designer, contacts.conceptName, contacts.conceptRole]) {
      expect(credits).toContain(credit);
    }
    expect(credits).toContain(contacts.conceptRoleOtherLanguage);
  });
});
