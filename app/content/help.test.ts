/*
 * Checks which help and About version the edition flags select, and what each help version
 * contains. The texts come from helpText with the default contacts and are examined as block data,
 * without rendering. Sections have no structure of their own in that data: a section is the run of
 * blocks between one heading and the next, so the helpers and cases find their place by heading
 * text.
 */
import { describe, expect, it } from 'vitest';
import { makeConfig } from '../config.ts';
import { aboutVersion } from './about.ts';
import { HELP_ICONS, type HelpVersion, helpText, helpVersion } from './help.ts';
import type { RichBlock } from './richText.ts';

const { contacts } = makeConfig({}, false);

describe('which text each edition shows', () => {
  // makeConfig sets at most one of these flags, so the last row covers a pair no edition produces.
  // It pins the order of the tests in helpVersion.
  it.each([
    [{ smsonly: false, tevik: false }, 'full', 'general'],
    [{ smsonly: true, tevik: false }, 'smsonly', 'general'],
    [{ smsonly: false, tevik: true }, 'partner', 'partner'],
    [{ smsonly: true, tevik: true }, 'smsonly', 'partner'],
  ])('%o: the %s help and the %s About', (flags, help, about) => {
    expect(helpVersion(flags)).toBe(help);
    expect(aboutVersion(flags)).toBe(about);
  });
});

const headings = (blocks: readonly RichBlock[]) => blocks.flatMap((b) => (b.kind === 'heading' ? [b.text] : []));

/** The Basics entries: title and icon, up to the next heading. */
function basics(blocks: readonly RichBlock[]) {
  const start = blocks.findIndex((b) => b.kind === 'heading' && b.text === 'The Basics');
  // The search must start past the section's own heading. Another heading has to follow, since an
  // end of -1 would make slice drop the last block.
  const end = blocks.findIndex((b, i) => i > start && b.kind === 'heading');
  // A block that is not an entry yields its kind alone, so a stray paragraph breaks the comparison
  // instead of being skipped.
  return blocks.slice(start + 1, end).map((b) => (b.kind === 'entry' ? [b.title, b.icon] : [b.kind]));
}

describe('help text', () => {
  it.each<HelpVersion>(['full', 'smsonly', 'partner'])('the %s help has the five sections in order', (version) => {
    const { blocks } = helpText(version, contacts);
    expect(headings(blocks)).toEqual([
      'What is Orvanta?',
      'The Basics',
      'Frequently Asked Questions',
      'Further Information',
      'Contact Support',
    ]);
    const faqStart = blocks.findIndex((b) => b.kind === 'heading' && b.text === 'Frequently Asked Questions');
    // An index within the slice equals the number of blocks before the next heading: six questions
    // at 0 to 5 put 'Further Information' at 6.
    const questions = blocks.slice(faqStart + 1).findIndex((b) => b.kind === 'heading');
    expect(questions).toBe(6);
    expect(blocks[1]).toMatchObject({ kind: 'paragraph', italic: true });
    expect(JSON.stringify(blocks)).toContain(contacts.supportEmail);
  });

  it.each<[HelpVersion, (string | undefined)[][]]>([
    [
      'full',
      [
        ['Mobile', HELP_ICONS.mobile],
        ['At Scene', HELP_ICONS.scene],
        ['Clear', HELP_ICONS.clear],
        ['Report', HELP_ICONS.report],
        ['Distress: 112 / 999', HELP_ICONS.phone],
        ['Logout', HELP_ICONS.logoff],
      ],
    ],
    [
      'partner',
      [
        ['Mobile', HELP_ICONS.mobile],
        ['At Scene', HELP_ICONS.scene],
        ['Clear', HELP_ICONS.clear],
        ['Report', HELP_ICONS.report],
        ['Distress: 000 / 112', HELP_ICONS.phone],
        ['Logout', HELP_ICONS.logoff],
      ],
    ],
    [
      'smsonly',
      [
        ['SMS Options', undefined],
        ['Buddy Numbers', undefined],
        ['Control Numbers', undefined],
        ['Your Name and Number', undefined],
        ['Mobile', HELP_ICONS.mobile],
        ['At Scene', HELP_ICONS.scene],
        ['Clear', HELP_ICONS.clear],
        ['Distress: 112 / 999', HELP_ICONS.phone],
      ],
    ],
  ])('the %s help explains these functions', (version, entries) => {
    expect(basics(helpText(version, contacts).blocks)).toEqual(entries);
  });

  it.each<[HelpVersion, string, string]>([
    ['full', contacts.website, 'data'],
    ['smsonly', contacts.website, 'twelve texts'],
    ['partner', contacts.partnerPhone, 'data'],
  ])('the %s help points to %s and answers the cost question by edition', (version, pointer, cost) => {
    const { blocks } = helpText(version, contacts);
    // A missing block or another kind gives '', so the expectation fails with a message rather
    // than a type error.
    const text = (b: RichBlock | undefined) => (b?.kind === 'paragraph' || b?.kind === 'entry' ? b.text : '');
    const further = blocks.findIndex((b) => b.kind === 'heading' && b.text === 'Further Information');
    expect(text(blocks[further + 1])).toContain(pointer);
    // The block just before this heading is the last question, so the cost question must stay
    // last.
    expect(text(blocks[further - 1])).toContain(cost);
  });
});
