// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { ExternalAddress } from '../platform/ports.ts';
import { BACKGROUND_CLASS, type RichLink, renderRichText } from './richText.ts';

describe('rendering', () => {
  it('puts every text in as text, markup included', () => {
    const target = document.createElement('div');
    // Parsed as HTML this would create an image element, so it shows whether any field goes in as
    // markup.
    const markup = '<img src=x onerror=alert(1)>';
    renderRichText(
      {
        blocks: [
          { kind: 'heading', text: markup },
          { kind: 'paragraph', text: markup, italic: true },
          { kind: 'entry', title: markup, text: markup, icon: 'images/outline_clear.png' },
        ],
      },
      target,
    );
    // The single image is the entry's icon; a parsed heading, paragraph, title or text would add
    // another.
    expect(target.querySelectorAll('img')).toHaveLength(1);
    expect(target.querySelector('h2')?.textContent).toBe(markup);
    expect(target.querySelector('p > em')?.textContent).toBe(markup);
    expect(target.querySelector('strong')?.textContent).toBe(markup);
  });

  it('replaces what was there, background included', () => {
    const target = document.createElement('div');
    renderRichText({ blocks: [{ kind: 'heading', text: 'One' }], background: 'images/about.png' }, target);
    expect(target.style.backgroundImage).toContain('images/about.png');
    expect(target.classList.contains(BACKGROUND_CLASS)).toBe(true);
    // Drawing into the same target has to undo the first text: the old heading goes, the class is
    // toggled off and the inline style is emptied.
    renderRichText({ blocks: [{ kind: 'heading', text: 'Two' }] }, target);
    expect(target.textContent).toBe('Two');
    expect(target.style.backgroundImage).toBe('');
    expect(target.classList.contains(BACKGROUND_CLASS)).toBe(false);
  });
});

describe('links', () => {
  const paragraph = (link: RichLink) => ({
    blocks: [{ kind: 'paragraph' as const, text: 'Visit www.orvanta.example today.', link }],
  });
  const site: RichLink = { text: 'www.orvanta.example', address: { kind: 'web', url: 'www.orvanta.example' } };

  it('makes the link text a link, the paragraph reading as before', () => {
    const target = document.createElement('div');
    renderRichText(paragraph(site), target);
    const anchor = target.querySelector('a');
    expect([target.textContent, anchor?.textContent, anchor?.getAttribute('href')]).toEqual([
      'Visit www.orvanta.example today.',
      'www.orvanta.example',
      'https://www.orvanta.example/',
    ]);
  });

  it('hands a tapped link to the handler instead of the browser', () => {
    const target = document.createElement('div');
    const opened: ExternalAddress[] = [];
    renderRichText(paragraph(site), target, { onLink: (address) => opened.push(address) });
    // It must be cancelable, or preventDefault would have no effect and defaultPrevented would
    // stay false.
    const tap = new MouseEvent('click', { bubbles: true, cancelable: true });
    target.querySelector('a')?.dispatchEvent(tap);
    // The handler receives the address object from the link, not the URL built for the href.
    expect([opened, tap.defaultPrevented]).toEqual([[site.address], true]);
  });

  // The rows take the two separate ways out: the first finds no position in the text, the second
  // gets undefined from addressUrl. Either way the sentence stays whole.
  it.each<[string, RichLink]>([
    ['the link text is not in the paragraph', { ...site, text: 'elsewhere.example' }],
    ['the address is not one to open', { text: 'www.orvanta.example', address: { kind: 'web', url: 'javascript:x' } }],
  ])('stays plain text when %s', (_, link) => {
    const target = document.createElement('div');
    renderRichText(paragraph(link), target);
    expect([target.querySelector('a'), target.textContent]).toEqual([null, 'Visit www.orvanta.example today.']);
  });
});
