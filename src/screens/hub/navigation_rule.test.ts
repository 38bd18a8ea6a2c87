import { navigationDecision, onOrigin, parseDepth, type NavigationDecision } from './navigation_rule';

const ORIGIN = 'https://media.example';

describe('navigation rule', () => {
  test.each<[string, string, NavigationDecision, NavigationDecision]>([
    // name, address, before the first page has loaded, after
    ['a hub page', 'https://media.example/hub/music', 'allow', 'allow'],
    ['"/index.html"', 'https://media.example/index.html', 'allow', 'allow'],
    ['the root', 'https://media.example/', 'allow', 'close'],
    ['the root with a query', 'https://media.example/?q=1', 'allow', 'close'],
    ['the root without its slash', 'https://media.example', 'allow', 'close'],
    ['an uppercase host', 'https://MEDIA.Example/hub', 'allow', 'allow'],
    ['the default port written out', 'https://media.example:443/hub', 'allow', 'allow'],
    ['plain http', 'http://media.example/hub', 'block', 'block'],
    ['another host', 'https://other.example/hub', 'block', 'block'],
    ['a host that starts with ours', 'https://media.example.evil/hub', 'block', 'block'],
    ['a host ending in ours', 'https://evilmedia.example/hub', 'block', 'block'],
    ['a backslash before the user part', 'https://evil\\@media.example/', 'block', 'block'],
    ['a user name', 'https://user@media.example/hub', 'block', 'block'],
    ['a user and password', 'https://user:pw@media.example/', 'block', 'block'],
    ['our host as the user part', 'https://media.example@evil.example/', 'block', 'block'],
    ['a trailing dot', 'https://media.example./hub', 'block', 'block'],
    ['another port', 'https://media.example:8443/hub', 'block', 'block'],
    ['a custom scheme', 'intent://media.example/hub#Intent;scheme=https;end', 'block', 'block'],
    ['javascript:', 'javascript:alert(1)', 'block', 'block'],
    ['a data URL', 'data:text/html,<p>hi</p>', 'block', 'block'],
    ['about:blank', 'about:blank', 'block', 'block'],
    ['not a URL', 'not a url', 'block', 'block'],
  ])('%s', (_name, url, before, after) => {
    expect(navigationDecision(url, ORIGIN, false)).toBe(before);
    expect(navigationDecision(url, ORIGIN, true)).toBe(after);
  });

  test('a loopback http origin (the demo) holds its own scheme and port', () => {
    const demo = 'http://127.0.0.1:8780';
    expect(navigationDecision('http://127.0.0.1:8780/hub/music', demo, true)).toBe('allow');
    expect(navigationDecision('http://127.0.0.1:8781/hub/music', demo, true)).toBe('block');
    expect(navigationDecision('https://127.0.0.1:8780/hub/music', demo, true)).toBe('block');
    expect(onOrigin(null, demo)).toBe(false);
  });
});

describe('history depth', () => {
  // The page's value, as `history.state?.sorvanDepth||0` gives it, in JSON text.
  const asRead = (state: { sorvanDepth?: unknown } | null) => JSON.stringify(state?.sorvanDepth || 0);

  test.each<[string, { sorvanDepth?: unknown } | null, number]>([
    ['2', { sorvanDepth: 2 }, 2],
    ['0', { sorvanDepth: 0 }, 0],
    ['missing', {}, 0],
    ['no state at all', null, 0],
    ['1.5', { sorvanDepth: 1.5 }, 0],
    ['"2"', { sorvanDepth: '2' }, 0],
    ['true', { sorvanDepth: true }, 0],
  ])('%s', (_name, state, depth) => {
    expect(parseDepth(asRead(state))).toBe(depth);
  });

  test('an empty or odd result counts as 0', () => {
    expect(parseDepth('')).toBe(0);
    expect(parseDepth('null')).toBe(0);
    expect(parseDepth('{"a":1}')).toBe(0);
  });
});
