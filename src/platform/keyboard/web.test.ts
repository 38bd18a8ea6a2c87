/** @jest-environment jsdom */
import { hardwareKeyboard } from './index.web';
import type { KeyName } from './types';

function press(target: Element, init: KeyboardEventInit): { taken: boolean; reachedTarget: boolean } {
  let reachedTarget = false;
  const onTarget = () => (reachedTarget = true);
  target.addEventListener('keydown', onTarget);
  const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
  target.dispatchEvent(event);
  target.removeEventListener('keydown', onTarget);
  return { taken: event.defaultPrevented, reachedTarget };
}

function element(html: string): Element {
  document.body.innerHTML = html;
  return document.body.firstElementChild!;
}

describe('the page\'s keys', () => {
  const heard: KeyName[] = [];
  let capture: ReturnType<typeof hardwareKeyboard.capture>;
  beforeEach(() => {
    heard.length = 0;
    capture = hardwareKeyboard.capture([' ', 'k', 'f'], (key) => heard.push(key));
  });
  afterEach(() => capture.release());

  test.each`
    case                                   | html                                  | init                                      | heard
    ${'space on the page'}                 | ${'<div></div>'}                      | ${{ key: ' ' }}                           | ${[' ']}
    ${'k on a button'}                     | ${'<div role="button" tabindex="0"></div>'} | ${{ key: 'K' }}                     | ${['k']}
    ${'k with the Hangul layout (ㅏ)'}      | ${'<div></div>'}                      | ${{ key: 'ㅏ', code: 'KeyK' }}            | ${['k']}
    ${'a held key\'s repeat'}              | ${'<div></div>'}                      | ${{ key: 'f', repeat: true }}             | ${[]}
  `('taken: $case', ({ html, init, heard: expected }: { html: string; init: KeyboardEventInit; heard: KeyName[] }) => {
    expect(press(element(html), init)).toEqual({ taken: true, reachedTarget: false });
    expect(heard).toEqual(expected);
  });

  test.each`
    case                          | html                             | init
    ${'typed into a text field'}  | ${'<input type="search">'}       | ${{ key: 'k' }}
    ${'typed into a text area'}   | ${'<textarea></textarea>'}       | ${{ key: ' ' }}
    ${'with Ctrl'}                | ${'<div></div>'}                 | ${{ key: 'f', ctrlKey: true }}
    ${'with Meta'}                | ${'<div></div>'}                 | ${{ key: 'k', metaKey: true }}
    ${'while composing'}          | ${'<div></div>'}                 | ${{ key: 'k', isComposing: true }}
    ${'a key not asked for'}      | ${'<div></div>'}                 | ${{ key: 'Escape' }}
  `('left to the page: $case', ({ html, init }: { html: string; init: KeyboardEventInit }) => {
    expect(press(element(html), init)).toEqual({ taken: false, reachedTarget: true });
    expect(heard).toEqual([]);
  });

  test('space presses a button reached by Tab, but not one focused by a click', () => {
    const button = element('<div role="button" tabindex="0"></div>') as HTMLElement;
    press(document.body, { key: 'Tab' });
    button.focus();
    expect(press(button, { key: ' ' }).taken).toBe(false);
    button.blur();
    button.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    button.focus();
    expect(press(button, { key: ' ' }).taken).toBe(true);
    expect(heard).toEqual([' ']);
  });

  test('keys asked for later are taken; the latest capture wins; a released one takes nothing', () => {
    const target = element('<div></div>');
    capture.setKeys(['Escape']);
    expect(press(target, { key: 'Escape' }).taken).toBe(true);
    expect(press(target, { key: ' ' }).taken).toBe(false);
    const later: KeyName[] = [];
    const second = hardwareKeyboard.capture(['c'], (key) => later.push(key));
    expect(press(target, { key: 'Escape' }).taken).toBe(false);
    press(target, { key: 'c' });
    second.release();
    press(target, { key: 'Escape' });
    capture.release();
    expect(press(target, { key: 'Escape' }).taken).toBe(false);
    expect([heard, later]).toEqual([['Escape', 'Escape'], ['c']]);
  });
});
