// What a status text's control code means, for the people who read the texts
// a phone sent: the trainer sees "44 (Login (Book On))", not "44".

/** The codes by their names on the responder server, each with the label the Control Codes screen gives it. */
export const CODE_LABELS = [
  ['login', 'Login (Book On)'],
  ['logout', 'Logout (Book Off)'],
  ['mobile', 'Mobile'],
  ['atscene', 'At Scene (Arrive Scene)'],
  ['clear', 'Clear (Leave Scene)'],
  ['distress', 'Distress (Emergency)'],
  ['standdown', 'Stand Down'],
] as const;

export type CodeName = (typeof CODE_LABELS)[number][0];

/**
 * What the text's code means by the codes the responder's login fetched, with the incident's last three
 * characters a Mobile text may carry after it; undefined for a text that starts with none of them (a
 * buddy's sentence, say).
 */
export function codeMeaning(text: string, codes: Partial<Record<CodeName, unknown>>): string | undefined {
  const [code, ...rest] = text.trim().split(/\s+/);
  if (!code) return undefined;
  const labels = CODE_LABELS.filter(([name]) => String(codes[name] ?? '') === code).map(([, label]) => label);
  if (labels.length === 0) return undefined;
  const tail = rest.join(' ');
  return `${labels.join(' or ')}${tail ? `, incident ending ${tail}` : ''}`;
}
