/** The sign-in server's own small Korean pages. */

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

const STYLE = `
  :root { color-scheme: dark; }
  body { margin: 0; min-height: 100vh; display: flex; align-items: center; justify-content: center;
    background: #1f1f1f; color: #f2f2f2; font-family: sans-serif; }
  main { width: min(360px, calc(100vw - 48px)); padding: 32px 28px; border-radius: 16px; background: #2a2a2a; }
  .brand { margin: 0; color: #e5a00d; font-weight: 900; font-size: 22px; letter-spacing: 0.08em; }
  .sub { margin: 2px 0 20px; letter-spacing: 0.4em; font-size: 12px; opacity: 0.8; }
  h1 { margin: 0 0 8px; font-size: 24px; }
  p { line-height: 1.5; }
  .hint { margin: 0 0 20px; opacity: 0.7; font-size: 14px; }
  .error { margin: 0 0 16px; padding: 10px 12px; border-radius: 8px; background: #5c1e1e; color: #ffd6d6; font-size: 14px; }
  label { display: block; margin: 14px 0 6px; font-size: 14px; opacity: 0.85; }
  input { box-sizing: border-box; width: 100%; padding: 12px; border: 1px solid #555; border-radius: 8px;
    background: #1f1f1f; color: inherit; font-size: 16px; }
  input:focus { outline: 2px solid #e5a00d; border-color: transparent; }
  button { margin-top: 22px; width: 100%; padding: 12px; border: 0; border-radius: 20px; background: #e5a00d;
    color: #241a00; font-size: 16px; font-weight: 700; cursor: pointer; }
`;

function page(title: string, body: string): string {
  return `<!DOCTYPE html>
<html lang="ko">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body>
<main>
<p class="brand">ORBANE</p>
<p class="sub">S O R V A N</p>
${body}
</main>
</body>
</html>`;
}

export function loginPage(action: string, username: string, error: string | null): string {
  return page(
    '로그인 · Orbane Sorvan',
    `<h1>로그인</h1>
<p class="hint">통합 계정으로 미디어 라이브러리에 접속하세요.</p>
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="${escapeHtml(action)}">
<label for="username">아이디</label>
<input id="username" name="username" autocomplete="username" autocapitalize="none" spellcheck="false" required value="${escapeHtml(username)}"${username ? '' : ' autofocus'}>
<label for="password">비밀번호</label>
<input id="password" name="password" type="password" autocomplete="current-password" required${username ? ' autofocus' : ''}>
<button type="submit">로그인</button>
</form>`,
  );
}

export function messagePage(title: string, text: string): string {
  return page(title, `<h1>${escapeHtml(title)}</h1>\n<p>${escapeHtml(text)}</p>`);
}

/**
 * The end-of-session confirmation. The app opens it without a way to click through, so the
 * form (with its anti-forgery field) sends itself, but only when the request named this
 * browser's session; otherwise the user decides with the button.
 */
export function logoutPage(form: string, submitAtOnce: boolean): string {
  const confirmed = form.replace('</form>', '<input type="hidden" name="logout" value="yes"/></form>');
  if (!submitAtOnce) {
    return page(
      '로그아웃 · Orbane Sorvan',
      `<h1>로그아웃할까요?</h1>
<p class="hint">이 브라우저의 Orbane Sorvan 로그인을 끝냅니다.</p>
${confirmed}
<button type="submit" form="op.logoutForm">로그아웃</button>`,
    );
  }
  return page(
    '로그아웃 · Orbane Sorvan',
    `<h1>로그아웃하는 중…</h1>
${confirmed}
<noscript><button type="submit" form="op.logoutForm">로그아웃</button></noscript>
<script>document.getElementById('op.logoutForm').submit();</script>`,
  );
}

/** Opened as a popup on the web, so it tries to close itself. */
export function loggedOutPage(): string {
  return page(
    '로그아웃되었습니다',
    `<h1>로그아웃되었습니다.</h1>
<p class="hint">이 창을 닫아도 됩니다.</p>
<script>setTimeout(function () { window.close(); }, 300);</script>`,
  );
}
