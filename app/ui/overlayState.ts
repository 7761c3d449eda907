// The rules both overlay implementations share, so the headless one used by
// tests cannot drift from the one people see.

import type { BlurRadius, MessageBoxOptions, PromptOptions } from './Overlays.ts';

/** The boxes showing now, oldest first. */
export class OpenBoxes<B extends { options: MessageBoxOptions }> {
  private readonly list: B[] = [];

  add(box: B): void {
    this.list.push(box);
  }

  /** False when the box was not open. */
  remove(box: B): boolean {
    const at = this.list.indexOf(box);
    if (at < 0) return false;
    this.list.splice(at, 1);
    return true;
  }

  /** The box in front. */
  top(): B | undefined {
    return this.list.at(-1);
  }

  /**
   * Every box that shows keeps the screen behind blurred, so with boxes over
   * boxes the strongest radius among them holds until it closes too.
   */
  blur(): BlurRadius {
    let radius: BlurRadius = 0;
    for (const box of this.list) if (box.options.blur > radius) radius = box.options.blur;
    return radius;
  }
}

/** What the handler receives: the field's text, cut to its maximum length as typing would be. */
export function promptText(prompt: PromptOptions | undefined, raw: string): string {
  if (!prompt) return '';
  return prompt.maxLength !== undefined ? raw.slice(0, prompt.maxLength) : raw;
}
