// The quick-dial pop-up: floats centred over the masked main screen with one
// button per number to call. It is mounted over the main screen, not shown by
// the viewport, and goes when destroyed.

import type { QuickDialId } from '../texts/quickDial.ts';
import { ICONS, type IconName } from '../ui/ionic.ts';
import { Screen } from '../ui/Screen.ts';
import { installStyle } from '../ui/style.ts';
import { icon } from './parts.ts';

const STYLE_ID = 'orv-quickdial-style';

// Mounted inside the main screen, above that screen's mask.
const CSS = `
#quickdial-id [hidden] { display: none !important; }
#quickdial-id {
  position: absolute; left: 50%; top: 50%; transform: translate(-50%, -50%);
  width: 80%; max-height: 90%; overflow-y: auto; box-sizing: border-box;
  z-index: 1001; padding: 16px; border-radius: 12px;
  background: var(--ion-background-color, #fff); color: var(--ion-text-color, #000);
  box-shadow: 0 8px 32px rgba(0, 0, 0, 0.4);
}
#quickdial-id h2 { margin: 0 0 4px; text-align: center; font-size: 1.3em; }
#quickdial-id p { margin: 0 0 12px; text-align: center; }
#quickdial-id ion-button { min-height: 56px; height: auto; margin: 8px 0; text-transform: none; white-space: normal; }
.orv-dial-body { display: flex; flex-direction: column; align-items: flex-start; text-align: left; padding: 6px 0; font-size: 1.05em; }
.orv-dial-caption:not(:only-child) { font-size: 0.75em; opacity: 0.85; }
.orv-dial-content:empty { display: none; }
`;

/**
 * A definition without `caption` yields a button whose text comes wholly from setContent().
 */
interface ButtonDef {
  id: QuickDialId;
  color: 'danger' | 'success' | 'primary' | 'medium';
  fill: 'solid' | 'outline';
  caption?: string;
  icon: IconName;
}

/**
 * The constructor appends the buttons in this order, so it is also the order on screen.
 * 'dial999-id' has no caption and shows only its icon until setContent() is called for it.
 */
const BUTTONS: readonly ButtonDef[] = [
  { id: 'dial999-id', color: 'danger', fill: 'solid', icon: ICONS.medkit },
  { id: 'call-control-id', color: 'success', fill: 'solid', caption: 'Call Control Centre', icon: ICONS.call },
  { id: 'call-buddy1-id', color: 'primary', fill: 'solid', caption: 'Call Buddy One', icon: ICONS.person },
  { id: 'call-buddy2-id', color: 'primary', fill: 'solid', caption: 'Call Buddy Two', icon: ICONS.people },
  { id: 'cancel-dialer-id', color: 'medium', fill: 'outline', caption: 'Cancel', icon: ICONS.close },
];

/**
 * The constructor builds the whole pop-up once from BUTTONS. After that the owner fills in titles
 * and numbers with setContent(), hides what does not apply with showButton() and attaches the
 * actions with onTap(). No action is wired here, so Cancel too does nothing until it is given a
 * handler.
 */
export class QuickDial extends Screen {
  static readonly ID = 'quickdial-id';
  /**
   * Filled once from BUTTONS. The `!` on the lookups below rests on BUTTONS having an entry for
   * the id asked for: an id added to QuickDialId alone would compile and then throw at run time.
   */
  private readonly buttons = new Map<QuickDialId, { button: HTMLIonButtonElement; content: HTMLElement }>();

  constructor() {
    super({ id: QuickDial.ID });
    installStyle(STYLE_ID, CSS, this.element.ownerDocument);
    this.element.setAttribute('role', 'dialog');
    this.element.setAttribute('aria-modal', 'true');
    const heading = document.createElement('h2');
    // aria-labelledby finds the heading by this id, so it has to stay unique in the document.
    heading.id = 'quickdial-heading';
    heading.textContent = 'Quick Dial';
    this.element.setAttribute('aria-labelledby', heading.id);
    const hint = document.createElement('p');
    hint.textContent = 'Select a number to auto dial.';
    this.element.append(heading, hint);
    for (const def of BUTTONS) {
      const button = document.createElement('ion-button');
      button.id = def.id;
      button.setAttribute('expand', 'block');
      button.setAttribute('color', def.color);
      button.setAttribute('fill', def.fill);
      const body = document.createElement('span');
      body.className = 'orv-dial-body';
      if (def.caption) {
        const caption = document.createElement('span');
        caption.className = 'orv-dial-caption';
        caption.textContent = def.caption;
        body.append(caption);
      }
      // Cancel has a caption and nothing more.
      const lines = document.createElement('span');
      // Cancel's span is made but stays outside the body, so setContent() on Cancel would show
      // nothing. Its caption is then an only child and escapes the CSS rule that shrinks a caption
      // standing above other content.
      if (def.id !== 'cancel-dialer-id') {
        lines.className = 'orv-dial-content';
        body.append(lines);
      }
      button.append(icon(def.icon, 'start'), body);
      this.element.append(button);
      this.buttons.set(def.id, { button, content: lines });
    }
  }

  button(id: QuickDialId): HTMLIonButtonElement {
    return this.buttons.get(id)!.button;
  }

  /** Sets the button's two-line content: the title in bold, then the number or notice. */
  setContent(id: QuickDialId, title: string, line: string): void {
    // Both texts go in through textContent, so any markup characters in a title or number appear
    // literally.
    const bold = document.createElement('strong');
    bold.textContent = title;
    const second = document.createElement('span');
    second.textContent = line;
    // Replacing the children lets this be called again without lines piling up. Until the first
    // call the span is empty, and the `:empty` rule takes it out of the layout.
    this.buttons.get(id)!.content.replaceChildren(bold, document.createElement('br'), second);
  }

  /**
   * Works through the `hidden` attribute, which the `[hidden]` rule in CSS enforces with
   * !important over ordinary display rules.
   */
  showButton(id: QuickDialId, shown: boolean): void {
    this.button(id).hidden = !shown;
  }

  /**
   * Handlers add up: a second call for the same id leaves the first in place, and one tap runs
   * both.
   */
  onTap(id: QuickDialId, handler: () => void): void {
    this.button(id).addEventListener('click', handler);
  }
}
