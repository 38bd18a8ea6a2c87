/** @jest-environment node */
import { nativeKeyboard, type KeyModule } from './native_keyboard';
import type { KeyName } from './types';

test('the module keeps the keys of the capture in front, reports them, and gets them all back at the end', () => {
  const kept: string[][] = [];
  let report: (event: { key: string }) => void = () => {};
  const module: KeyModule = {
    setKeys: (keys) => void kept.push(keys),
    addListener: (_event, listener) => (report = listener),
  };
  const keyboard = nativeKeyboard(module);
  const heard: KeyName[] = [];
  const capture = keyboard.capture([' ', 'f'], (key) => heard.push(key));
  capture.setKeys([' ', 'f', 'Escape']);
  for (const key of ['Escape', 'c', 'Enter']) report({ key });
  capture.release();
  report({ key: ' ' });
  expect(kept).toEqual([[' ', 'f'], [' ', 'f', 'Escape'], []]);
  expect(heard).toEqual(['Escape']);
});

test('a module that cannot keep keys, or none at all, captures nothing and fails nothing', () => {
  const old = nativeKeyboard({
    setKeys: () => {
      throw new TypeError('setKeys is not a function');
    },
    addListener: () => undefined,
  });
  expect(() => old.capture([' '], () => {}).release()).not.toThrow();
  expect(() => nativeKeyboard(null).capture([' '], () => {}).release()).not.toThrow();
});
