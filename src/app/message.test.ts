import { AppError } from '../errors';
import { AuthAgentError } from '../platform/auth/types';
import { message, noticeText, setNoticeListener } from './message';

test.each([
  [new AppError('작품을 찾을 수 없습니다.'), '작품을 찾을 수 없습니다.'],
  ['Exception: 하나 Exception: 둘', '하나 Exception: 둘'],
  ['로그인 창이 닫혔습니다. SSO 로그인을 다시 눌러 완료해주세요.', '로그인 창이 닫혔습니다. SSO 로그인을 다시 눌러 완료해주세요.'],
  // No class name opens a notice: the platform's words follow a Korean lead.
  [new TypeError('Network request failed'), '문제가 발생했습니다. (Network request failed)'],
  [new AuthAgentError('로그인을 갱신하지 못했습니다. (invalid_grant)'), '로그인을 갱신하지 못했습니다. (invalid_grant)'],
])('notice text of %p', (error, text) => {
  expect(noticeText(error)).toBe(text);
});

test('message hands the text to the notice host', () => {
  const shown: string[] = [];
  setNoticeListener((text) => shown.push(text));
  message(new AppError('요청 실패 (500)'));
  message(new AppError('요청 실패 (500)'), { fullText: true });
  setNoticeListener(null);
  message('dropped');
  expect(shown).toEqual(['요청 실패 (500)', 'Exception: 요청 실패 (500)']);
});
