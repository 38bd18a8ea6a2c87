import { checkOrigin, readBuildSettings } from './build_settings';

test.each([
  ['http://127.0.0.1:8780', 'http://127.0.0.1:8780'],
  ['http://localhost:9000/', 'http://localhost:9000'],
  ['http://[::1]:8080', 'http://[::1]:8080'],
  ['https://media.example.com', 'https://media.example.com'],
])('accepts %s', (value, origin) => {
  expect(checkOrigin('SORVAN_MEDIA_ORIGIN', value)).toBe(origin);
});

test.each([
  ['http://media.example.com', /plain http is only allowed for loopback/],
  ['http://192.168.0.10:8780', /plain http is only allowed for loopback/],
  ['http://127.0.0.1.example.com', /plain http is only allowed for loopback/],
  ['https://media.example.com/api', /bare origin/],
  ['ftp://127.0.0.1', /must use https/],
  ['media.example.com', /not a URL/],
])('refuses %s', (value, reason) => {
  expect(() => checkOrigin('SORVAN_MEDIA_ORIGIN', value)).toThrow(reason);
});

test('defaults are the loopback demo servers', () => {
  expect(readBuildSettings({})).toEqual({
    mediaOrigin: 'http://127.0.0.1:8780',
    signinOrigin: 'http://127.0.0.1:8781',
    appId: 'net.orbane.sorvan',
  });
  expect(() => readBuildSettings({ SORVAN_SIGNIN_ORIGIN: 'http://sso.example.com' })).toThrow(/SORVAN_SIGNIN_ORIGIN/);
});
