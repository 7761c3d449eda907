// The help text of the information screen, one version per edition.

import type { Contacts } from '../config.ts';
import type { RichBlock, RichText } from './richText.ts';

/**
 * TRACKING is keyed by this type, so a new version won't compile without its own tracking text.
 * The comparisons elsewhere would quietly give it their fallback wording.
 */
export type HelpVersion = 'full' | 'smsonly' | 'partner';

/** The SMS-only help wins over the partner flag: an SMS-only build has no data features to explain. */
export function helpVersion(flags: { smsonly: boolean; tevik: boolean }): HelpVersion {
  // Must be tested first: with both flags set, asking for tevik first would return 'partner'.
  if (flags.smsonly) return 'smsonly';
  return flags.tevik ? 'partner' : 'full';
}

/**
 * Only entry blocks use these. The renderer draws them with an empty alt text because the title
 * stands beside them.
 */
export const HELP_ICONS = {
  mobile: 'images/outline_mobile.png',
  scene: 'images/outline_scene.png',
  clear: 'images/outline_clear.png',
  report: 'images/outline_report.png',
  phone: 'images/outline_phone.png',
  logoff: 'images/outline_logoff.png',
} as const;

/**
 * The partner version shares the full wording. The heading and one italic paragraph make up the
 * section, so the purpose is block 1 of the whole help.
 */
const purpose = (version: HelpVersion): RichBlock[] => [
  { kind: 'heading', text: 'What is Orvanta?' },
  {
    kind: 'paragraph',
    italic: true,
    text:
      version === 'smsonly'
        ? 'Orvanta lets a community first responder tell the control centre and up to two buddies, by text message, ' +
          'that they are on the way to a cardiac arrest, have arrived and have left the scene.'
        : 'Orvanta brings community first responders to people in cardiac arrest. When the control centre alerts you ' +
          'to a call near you, Orvanta shows the call, guides you to it and tells the control centre how you are ' +
          'getting on, so that the ambulance crew knows help is already there.',
  },
];

/**
 * The entries that read the same in every version are constants, so successive help texts hold the
 * same objects. Treat them as read-only; rendering only reads them.
 */
const mobile: RichBlock = {
  kind: 'entry',
  icon: HELP_ICONS.mobile,
  title: 'Mobile',
  text: 'Tap Mobile when you set off to a call. The control centre learns that you are on the way.',
};

/**
 * The SMS-only wording leaves out the sentence about the position, since that edition reports a
 * status by text message.
 */
const atScene = (version: HelpVersion): RichBlock => ({
  kind: 'entry',
  icon: HELP_ICONS.scene,
  title: 'At Scene',
  text:
    version === 'smsonly'
      ? 'Tap At Scene when you reach the patient.'
      : 'Tap At Scene when you reach the patient. Your position is sent with it.',
});

const clear: RichBlock = {
  kind: 'entry',
  icon: HELP_ICONS.clear,
  title: 'Clear',
  text: 'Tap Clear when you leave the scene, once the ambulance crew has taken over.',
};

/**
 * Used by the full and partner help; basics leaves it out for the SMS-only version.
 */
const report: RichBlock = {
  kind: 'entry',
  icon: HELP_ICONS.report,
  title: 'Report',
  text: 'After Clear, tap Report to fill in the patient report for the call and send it. Unsent reports wait in the History Log.',
};

/**
 * Only the title varies: 'partner' shows 000 / 112 and the other two show 112 / 999. The numbers
 * are display text here and carry no link, so changing them alters no call.
 */
const distress = (version: HelpVersion): RichBlock => ({
  kind: 'entry',
  icon: HELP_ICONS.phone,
  title: version === 'partner' ? 'Distress: 000 / 112' : 'Distress: 112 / 999',
  text:
    'Tap Distress if you need help yourself. You can call the emergency services, the control centre or one of your ' +
    'buddies with one more tap.',
});

const logoff: RichBlock = {
  kind: 'entry',
  icon: HELP_ICONS.logoff,
  title: 'Logout',
  text: 'Tap Logout to go off duty. The control centre stops sending you calls and your position is no longer reported.',
};

/**
 * Shown in the SMS-only help alone, ahead of the status buttons, because those buttons text the
 * numbers set up here. The entries have no icon, and the renderer then adds no image.
 */
const smsSetup: RichBlock[] = [
  {
    kind: 'entry',
    title: 'SMS Options',
    text: 'In Settings, SMS Options holds the numbers that your status texts go to. Tap Save after any change.',
  },
  {
    kind: 'entry',
    title: 'Buddy Numbers',
    text: 'Up to two people you trust who should know when you are on a call. Leave a field empty to text nobody.',
  },
  {
    kind: 'entry',
    title: 'Control Numbers',
    text:
      'The dispatch numbers receive your status codes. They are filled in when you log in; the control centre ' +
      'number is the one Distress calls.',
  },
  {
    kind: 'entry',
    title: 'Your Name and Number',
    text:
      'Your name comes from your login and is put into the texts your buddies receive. The texts leave from your ' +
      'own phone, so they show your number.',
  },
];

/**
 * The order is what the reader sees, and the buttons follow the course of a call: Mobile, At
 * Scene, Clear, then Report where there is one. The SMS-only version gets four setup entries and
 * four buttons, eight in all; the others get six entries.
 */
const basics = (version: HelpVersion): RichBlock[] => [
  { kind: 'heading', text: 'The Basics' },
  ...(version === 'smsonly'
    ? [...smsSetup, mobile, atScene(version), clear, distress(version)]
    : [mobile, atScene(version), clear, report, distress(version), logoff]),
];

/**
 * These sentences promise when a position is sent, yet they are fixed text tied to no setting. If
 * the ten-minute interval or the partner's reporting with each status changes, the wording has to
 * be changed here by hand.
 */
const TRACKING: Record<HelpVersion, string> = {
  full:
    'So that the control centre can alert the responders nearest to a call. Your position is reported every ten ' +
    'minutes while you are logged in, and with every fix while you are on the way to a call.',
  smsonly:
    'So that the control centre can alert the responders nearest to a call. Your position is reported every ten ' +
    'minutes while you are logged in, and never once you log out.',
  partner:
    'So that the control centre knows where you are on a call. Your position is sent with each status you tap, ' +
    'and never while you are not on a call.',
};

/**
 * Six entries follow the heading, and the cost question closes the list; the tests rely on both.
 * The twelve texts in the SMS-only answer are three statuses (Mobile, At Scene, Clear) times four
 * numbers, two of them buddies, so the figure depends on how many numbers can be set.
 */
const faq = (version: HelpVersion): RichBlock[] => [
  { kind: 'heading', text: 'Frequently Asked Questions' },
  {
    kind: 'entry',
    title: 'When will I be called?',
    text:
      'Only while you are logged in, and only to suspected cardiac arrests close to you. Outside your duty hours ' +
      'simply log out.',
  },
  {
    kind: 'entry',
    title: 'Do I have to attend every call?',
    text:
      'No. If you cannot go safely, do not tap Mobile; if you have set off already, tap Stand Down. Another ' +
      'responder or the ambulance will attend.',
  },
  {
    kind: 'entry',
    title: 'Do I have to follow the route on the map?',
    text:
      version === 'smsonly'
        ? 'This edition shows no map. Take the route you know to be quickest and safe, and keep to the rules of the road.'
        : 'No. The route is a suggestion. Take the way you know to be quickest and safe, and keep to the rules of the road.',
  },
  {
    kind: 'entry',
    title: 'Why is my location tracked?',
    text: TRACKING[version],
  },
  {
    kind: 'entry',
    title: 'Do I need a qualification?',
    text:
      'Yes. You need a current cardiac first response certificate and must be registered with your local responder ' +
      'group.',
  },
  {
    kind: 'entry',
    title: 'Does the service cost anything?',
    text:
      version === 'smsonly'
        ? 'The service is free, but each Mobile, At Scene and Clear sends a text to every number you have set: up to ' +
          'twelve texts per call, charged at your usual rate.'
        : 'No. Only the data your phone uses is charged, at your usual rate.',
  },
];

/**
 * The partner version names a phone number and has no link; spreading an empty object leaves the
 * link key out altogether. For the others, the link text must occur in the paragraph or it is
 * drawn as plain text. Both come from contacts.website, which keeps them in step.
 */
const furtherInformation = (version: HelpVersion, contacts: Contacts): RichBlock[] => [
  { kind: 'heading', text: 'Further Information' },
  {
    kind: 'paragraph',
    text:
      version === 'partner'
        ? `Call us on ${contacts.partnerPhone} for more about the service.`
        : `Visit ${contacts.website} for more about the service.`,
    ...(version === 'partner'
      ? {}
      : { link: { text: contacts.website, address: { kind: 'web', url: contacts.website } } }),
  },
];

/**
 * The address appears in the sentence, as the link text and as the mail target, all from the one
 * contact value, so the renderer can find the link text in the paragraph.
 */
const support = (contacts: Contacts): RichBlock[] => [
  { kind: 'heading', text: 'Contact Support' },
  {
    kind: 'paragraph',
    text: `E-mail ${contacts.supportEmail} with any question or problem.`,
    link: { text: contacts.supportEmail, address: { kind: 'mail', address: contacts.supportEmail } },
  },
];

/**
 * Joins the five sections into one flat list. Headings are the only section marks, so each part
 * has to begin with its own. No background is given, so rendering the help clears one left by the
 * About text.
 */
export function helpText(version: HelpVersion, contacts: Contacts): RichText {
  return {
    blocks: [
      ...purpose(version),
      ...basics(version),
      ...faq(version),
      ...furtherInformation(version, contacts),
      ...support(contacts),
    ],
  };
}
