import { NativeWebViewController, EVALUATION_TIMEOUT_MS } from './native_controller';
import { bridgeScript, eventScript, evaluationScript } from './scripts';
import type { WebViewHandlers } from './types';

/** Runs injected scripts against a bare window whose channel records what it is given. */
function pageWindow() {
  const posted: string[] = [];
  const win: Record<string, unknown> = { ReactNativeWebView: { postMessage: (text: string) => posted.push(text) } };
  // The page's globals the scripts use, as parameters of the bare window.
  const run = (script: string) => new Function('window', 'history', script)(win, win.history) as unknown;
  const bridge = () => win.SorvanNative as { postMessage(text: unknown): void };
  return { win, posted, run, bridge };
}

function setup() {
  const handlers: jest.Mocked<WebViewHandlers> = {
    onMessage: jest.fn(),
    shouldStart: jest.fn((_url: string) => true),
    onPageFinished: jest.fn(),
    onMainFrameError: jest.fn(),
  };
  const nonces = ['n1', 'n2', 'n3', 'n4'];
  const controller = new NativeWebViewController(handlers, () => nonces.shift()!);
  const page = pageWindow();
  const view = { injectJavaScript: jest.fn((script: string) => void page.run(script)), stopLoading: jest.fn(), goBack: jest.fn() };
  controller.attach(view, () => {});
  /** What the page posted so far goes to the controller, as the web view's channel would. */
  const deliver = (url = 'https://media.example/hub/music') => {
    for (const text of page.posted.splice(0)) controller.received(text, url);
  };
  return { controller, handlers, page, view, deliver };
}

test('the music state script is the exact text, its JSON only an expression with U+2028 and U+2029 escaped', () => {
  expect(eventScript('sorvan-music-state', '{"id":1,"track":{"title":"a\u2028b\u2029"},"playing":true}')).toBe(
    'window.dispatchEvent(new CustomEvent("sorvan-music-state",{detail:{"id":1,"track":{"title":"a\\u2028b\\u2029"},"playing":true}}))',
  );
  // Text that is not JSON never becomes script.
  expect(() => eventScript('x', '1});alert(1);({')).toThrow(SyntaxError);
});

test('messages wait for the load\'s nonce, carry it, and from then on go out at once', () => {
  const t = setup();
  t.page.run(bridgeScript(null));
  t.page.bridge().postMessage('{"action":"early"}');
  expect(t.page.posted).toEqual([]);
  t.controller.loadStarted('https://media.example/hub/music');
  t.page.bridge().postMessage('{"action":"later"}');
  t.deliver();
  expect(t.handlers.onMessage.mock.calls).toEqual([
    ['{"action":"early"}', 'https://media.example/hub/music'],
    ['{"action":"later"}', 'https://media.example/hub/music'],
  ]);
});

test('a post without the nonce (another frame on the same channel) or with an old one is dropped', () => {
  const t = setup();
  t.controller.loadStarted('https://media.example/a');
  t.controller.received(JSON.stringify({ sorvan: 'message', nonce: 'guess', data: 'x' }), 'https://media.example/a');
  t.controller.received('{"action":"home"}', 'https://media.example/a');
  t.controller.loadStarted('https://media.example/b');
  t.controller.loadStarted('https://media.example/c');
  t.controller.received(JSON.stringify({ sorvan: 'message', nonce: 'n1', data: 'old' }), 'https://media.example/c');
  // The one before the newest still counts until the page uses the newest (an in-page step).
  t.controller.received(JSON.stringify({ sorvan: 'message', nonce: 'n2', data: 'just before' }), 'https://media.example/c');
  t.controller.received(JSON.stringify({ sorvan: 'message', nonce: 'n3', data: 'new' }), 'https://media.example/c');
  t.controller.received(JSON.stringify({ sorvan: 'message', nonce: 'n2', data: 'late' }), 'https://media.example/c');
  expect(t.handlers.onMessage.mock.calls.map(([text]) => text)).toEqual(['just before', 'new']);
});

test('a navigation the rule refuses is stopped and undone as it starts', () => {
  const t = setup();
  t.handlers.shouldStart.mockReturnValue(false);
  t.controller.loadStarted('https://evil.example/');
  expect(t.view.stopLoading).toHaveBeenCalled();
  expect(t.view.goBack).toHaveBeenCalled();
  // The platform's own hook: only a sub-frame that says so passes unasked.
  expect(t.controller.shouldStart('https://evil.example/', undefined)).toBe(false);
  expect(t.controller.shouldStart('https://ads.example/', false)).toBe(true);
});

test('a new window loads in place when allowed and is dropped otherwise', () => {
  const t = setup();
  t.view.injectJavaScript.mockImplementation(() => {});
  t.handlers.shouldStart.mockImplementation((url) => url.startsWith('https://media.example/'));
  t.controller.openWindow('https://evil.example/');
  t.controller.openWindow('https://media.example/hub/x');
  expect(t.view.injectJavaScript.mock.calls.map(([script]) => script)).toEqual(['window.location.assign("https://media.example/hub/x");true;']);
});

describe('evaluation and the load event', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('the depth read comes back by its id; no answer in about a second rejects', async () => {
    const t = setup();
    t.controller.loadStarted('https://media.example/hub/music');
    t.page.win.history = { state: { sorvanDepth: 2 } };
    const read = t.controller.readDepth();
    t.deliver();
    await expect(read).resolves.toBe('2');

    t.view.injectJavaScript.mockImplementation(() => {});
    const silent = t.controller.readDepth();
    jest.advanceTimersByTime(EVALUATION_TIMEOUT_MS);
    await expect(silent).rejects.toThrow();
  });

  test('the evaluated expression sits in a wrapper that posts its JSON text', () => {
    const page = pageWindow();
    page.win.history = { state: null };
    page.run(evaluationScript('7', 'n', 'history.state?.sorvanDepth||0'));
    expect(JSON.parse(page.posted[0])).toEqual({ sorvan: 'result', nonce: 'n', id: '7', result: '0' });
  });

  test('a load event followed by an error in the same turn is no finished page', () => {
    const t = setup();
    t.controller.loadStarted('https://media.example/hub/music');
    t.controller.loadFinished('https://media.example/hub/music', false);
    t.controller.loadFailed('net::ERR_NAME_NOT_RESOLVED');
    jest.runAllTimers();
    expect(t.handlers.onPageFinished).not.toHaveBeenCalled();
    expect(t.handlers.onMainFrameError).toHaveBeenCalledWith('net::ERR_NAME_NOT_RESOLVED');

    t.controller.loadFinished('https://media.example/hub/music', true);
    jest.runAllTimers();
    expect(t.handlers.onPageFinished).toHaveBeenCalledWith('https://media.example/hub/music');
    expect(t.controller.canGoBack()).toBe(true);
  });
});
