import { describe, expect, it } from 'vitest';
import { type ShellKind, type ShellWindow, shellKind } from './shell.ts';

describe('shellKind', () => {
  it.each<[string, ShellWindow, ShellKind]>([
    ['a desktop browser', {}, 'web'],
    ['the Android shell', { androidBridge: {} }, 'android'],
    ['the iOS shell', { webkit: { messageHandlers: { bridge: {} } } }, 'ios'],
    ['Safari with message handlers of its own', { webkit: { messageHandlers: {} } }, 'web'],
    ['Safari without any', { webkit: {} }, 'web'],
  ])('%s', (_, win, kind) => {
    expect(shellKind(win)).toBe(kind);
  });
});
