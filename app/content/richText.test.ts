// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { renderRichText } from './richText.ts';

describe('rendering', () => {
  it('puts every text in as text, markup included', () => {
    const target = document.createElement('div');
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
    expect(target.querySelectorAll('img')).toHaveLength(1);
    expect(target.querySelector('h2')?.textContent).toBe(markup);
    expect(target.querySelector('p > em')?.textContent).toBe(markup);
    expect(target.querySelector('strong')?.textContent).toBe(markup);
  });

  it('replaces what was there, background included', () => {
    const target = document.createElement('div');
    renderRichText({ blocks: [{ kind: 'heading', text: 'One' }], background: 'images/about.png' }, target);
    expect(target.style.backgroundImage).toContain('images/about.png');
    renderRichText({ blocks: [{ kind: 'heading', text: 'Two' }] }, target);
    expect(target.textContent).toBe('Two');
    expect(target.style.backgroundImage).toBe('');
  });
});
