// The About text: who the build was made for and who designed it.

import type { Contacts } from '../config.ts';
import type { RichBlock, RichText } from './richText.ts';

/**
 * Both versions differ in logo, opening paragraph and background; the credits are shared.
 */
export type AboutVersion = 'general' | 'partner';

/** The full and SMS-only editions share the general About. */
export function aboutVersion(flags: { tevik: boolean }): AboutVersion {
  // The SMS-only flag plays no part, so flags with both set give 'partner' here although
  // helpVersion gives 'smsonly' for them.
  return flags.tevik ? 'partner' : 'general';
}

export const ABOUT_IMAGES = {
  background: 'images/about.png',
  standardsBody: 'images/logo_standards.svg',
  partnerFirm: 'images/logo_partner.svg',
  maker: 'images/logo_maker.svg',
} as const;

/**
 * Widths in pixels. The renderer leaves the height automatic and caps the width at 100%, so a logo
 * keeps its proportions on a narrow screen.
 */
const LOGO_PX = 160;
const MAKER_LOGO_PX = 96;

/**
 * Builds a new list from the contacts on each call; aboutText spreads it after its own two blocks
 * in either version.
 */
const credits = (contacts: Contacts): RichBlock[] => [
  { kind: 'heading', text: 'Design' },
  { kind: 'paragraph', centred: true, text: `Designed and developed by ${contacts.designer}.` },
  { kind: 'image', src: ABOUT_IMAGES.maker, alt: contacts.designer, width: MAKER_LOGO_PX, centred: true },
  { kind: 'heading', text: 'Concept and Project Coordination' },
  { kind: 'entry', title: contacts.conceptName, text: contacts.conceptRole },
  { kind: 'paragraph', italic: true, text: contacts.conceptRoleOtherLanguage },
];

export function aboutText(version: AboutVersion, contacts: Contacts): RichText {
  if (version === 'partner') {
    // Without a background key, renderRichText clears whatever background an earlier text left on
    // the target.
    return {
      blocks: [
        { kind: 'image', src: ABOUT_IMAGES.partnerFirm, alt: contacts.partnerFirm, width: LOGO_PX, centred: true },
        {
          kind: 'paragraph',
          text:
            `${contacts.partnerFirm} runs this service for its community first responders. It trains the ` +
            'responders, keeps their registration and equipment current and stands behind them on every call.',
        },
        ...credits(contacts),
      ],
    };
  }
  // Reached for 'general'. The logo must stay first and the paragraph second, as blocks are drawn
  // in array order.
  return {
    background: ABOUT_IMAGES.background,
    blocks: [
      { kind: 'image', src: ABOUT_IMAGES.standardsBody, alt: contacts.standardsBody, width: LOGO_PX, centred: true },
      {
        kind: 'paragraph',
        text:
          `Orvanta is built to the standards of ${contacts.standardsBody}, which sets the training and practice of ` +
          'cardiac first response in the community and recognises the groups whose volunteers answer its calls.',
      },
      ...credits(contacts),
    ],
  };
}
