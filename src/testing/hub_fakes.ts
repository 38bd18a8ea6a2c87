import { createElement } from 'react';
import { View } from 'react-native';
import type { Json } from '../api/records';
import type { Navigator } from '../app/navigator';
import type { Timers } from '../app/timers';
import { _HubScreenState } from '../screens/hub/hub_state';
import type { WebViewController, WebViewHandlers, WebViewSurfaceProps } from '../platform/web_view/types';
import { byRoute, FakeClient, type Answer } from './fake_client';
import { fakeSystemUi } from './fake_system_ui';
import { musicHarness } from './music_fakes';

export const ORIGIN = 'https://media.example';
export const PAGE = `${ORIGIN}/hub/music`;

/** A web view that records what it is asked; the test plays the page's side through `handlers`. */
export class FakeWebView implements WebViewController {
  handlers!: WebViewHandlers;
  loads: string[] = [];
  events: [string, string][] = [];
  url: string | null = PAGE;
  backPossible = true;
  backs = 0;
  /** What the next depth reads give: a JSON text, or an error to reject with. */
  depth: string | Error = '0';
  depthReads = 0;

  async loadUrl(url: string): Promise<void> {
    this.loads.push(url);
  }
  currentUrl(): string | null {
    return this.url;
  }
  canGoBack(): boolean {
    return this.backPossible;
  }
  dispatchEvent(name: string, detailJson: string): void {
    this.events.push([name, detailJson]);
  }
  async readDepth(): Promise<string> {
    this.depthReads += 1;
    await Promise.resolve();
    if (this.depth instanceof Error) throw this.depth;
    return this.depth;
  }
  async goBack(): Promise<void> {
    this.backs += 1;
  }
  async unwindHistory(): Promise<void> {}

  /** The page's stand-in view, kept in place while hidden as the real one is. */
  readonly Surface = ({ hidden, style }: WebViewSurfaceProps) =>
    createElement(View, { style: [{ flex: 1 }, hidden === true && { display: 'none' }, style], testID: 'web-view' });
}

export function fakeTimers() {
  const intervals = new Map<number, () => void>();
  let next = 1;
  const timers: Timers = {
    setTimeout: () => 0,
    clearTimeout: () => {},
    setInterval: jest.fn((run: () => void) => {
      intervals.set(next, run);
      return next++;
    }),
    clearInterval: jest.fn((handle: unknown) => {
      intervals.delete(handle as number);
    }),
  };
  return { timers, intervals, tick: () => intervals.forEach((run) => run()) };
}

/** A shown hub screen over fakes: the music harness, a scripted server and a fake web view. */
export function hubHarness({ answers = {} as Record<string, Answer>, section = 'music' } = {}) {
  const music = musicHarness();
  const server = new FakeClient(byRoute({ 'POST /api/hub/web-session': { code: 'c1' }, ...answers }));
  const web = new FakeWebView();
  const closes: (() => void)[] = [];
  const push = jest.fn((..._args: Parameters<Navigator['push']>) => new Promise<void>((resolve) => closes.push(resolve)));
  const navigator = { push: push as unknown as Navigator['push'] & typeof push, back: jest.fn(), replace: jest.fn() };
  let top = true;
  const page = { isTop: jest.fn(() => top), close: jest.fn() };
  const message = jest.fn();
  const systemUi = fakeSystemUi();
  const clock = fakeTimers();
  const state = new _HubScreenState({
    section,
    mediaOrigin: ORIGIN,
    server,
    navigator,
    page,
    message,
    timers: clock.timers,
    music: music.controller,
    systemUi,
    createWebView: (handlers) => {
      web.handlers = handlers;
      return { controller: web, Surface: web.Surface };
    },
  });
  /** The page posts a message: a value is sent as its JSON text, a text as it stands. */
  const send = (value: Json | string, from = PAGE) =>
    web.handlers.onMessage(typeof value === 'string' ? value : JSON.stringify(value), from);
  return {
    ...music,
    music,
    state,
    server,
    web,
    navigator,
    closes,
    page,
    setTop: (value: boolean) => {
      top = value;
    },
    message,
    systemUi,
    clock,
    send,
  };
}
