// "/link": the page a phone opens from the TV's QR code. The user signs in (if needed) and
// approves the TV's pending sign-in. Plain HTML and a few lines of script, same origin.
import type { FastifyInstance } from 'fastify';

/**
 * The page with its styles and script is one template literal, so a backtick, a backslash or a
 * dollar sign with a brace in it would be read by this module first; the script joins its strings
 * with `+`. On load it copies `code` from the address into the approval form. With no stored token
 * it shows the login form, otherwise `/api/v1/auth/me` decides, and if that call fails for
 * whatever reason the token is dropped and the login form appears. The token lives in
 * `sessionStorage`, so it survives a reload of the tab.
 */
const _PAGE = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>授权电视登录 · 澄屿音乐</title>
<style>
  body { font-family: system-ui, "Noto Sans CJK SC", sans-serif; background: #0f1720; color: #e8eef5; margin: 0; }
  main { max-width: 420px; margin: 0 auto; padding: 32px 20px; }
  h1 { font-size: 22px; margin: 0 0 6px; }
  p { color: #a9b6c4; line-height: 1.6; }
  form { display: grid; gap: 12px; margin-top: 20px; }
  label { display: grid; gap: 6px; font-size: 14px; color: #c9d4df; }
  input { font-size: 16px; padding: 10px 12px; border-radius: 8px; border: 1px solid #33475b; background: #16212c; color: inherit; }
  button { font-size: 16px; padding: 12px; border-radius: 8px; border: 0; background: #2f9e6e; color: #fff; font-weight: 600; }
  button.secondary { background: transparent; border: 1px solid #33475b; color: #c9d4df; }
  .message { margin-top: 16px; padding: 12px; border-radius: 8px; background: #16212c; }
  .message.error { background: #3a1d22; color: #ffb4b4; }
  .message.ok { background: #173425; color: #b4f0cf; }
  [hidden] { display: none !important; }
</style>
</head>
<body>
<main>
  <h1>授权电视登录</h1>
  <p>确认后，电视将以你的账号登录澄屿音乐。</p>
  <form id="login" hidden>
    <label>用户名<input name="username" autocomplete="username" required></label>
    <label>密码<input name="password" type="password" autocomplete="current-password" required></label>
    <button type="submit">登录</button>
  </form>
  <form id="approve" hidden>
    <p id="who"></p>
    <label>电视上的授权码<input name="code" autocomplete="off" required></label>
    <button type="submit">确认授权</button>
    <button type="button" class="secondary" id="logout">切换账号</button>
  </form>
  <div id="message" class="message" hidden></div>
</main>
<script>
(() => {
  const KEY = 'brimvale.link.token';
  const $ = (id) => document.getElementById(id);
  const show = (text, kind) => { const m = $('message'); m.textContent = text; m.className = 'message ' + (kind || ''); m.hidden = false; };
  const code = new URLSearchParams(location.search).get('code') || '';
  $('approve').elements.code.value = code;
  const call = async (method, path, body, token) => {
    const headers = { 'Accept': 'application/json' };
    if (body) headers['Content-Type'] = 'application/json';
    if (token) headers['Authorization'] = 'Bearer ' + token;
    const response = await fetch(path, { method, headers, body: body ? JSON.stringify(body) : undefined });
    let data = null;
    try { data = await response.json(); } catch (e) { data = null; }
    if (!response.ok) throw new Error((data && (data.message || data.error)) || ('请求失败（' + response.status + '）'));
    return data;
  };
  const signedIn = (user) => {
    $('login').hidden = true;
    $('approve').hidden = false;
    $('who').textContent = '当前账号：' + user.username;
  };
  const signedOut = () => { sessionStorage.removeItem(KEY); $('approve').hidden = true; $('login').hidden = false; };
  $('login').addEventListener('submit', async (event) => {
    event.preventDefault();
    const f = event.target.elements;
    try {
      const answer = await call('POST', '/api/v1/auth/login', { username: f.username.value, password: f.password.value });
      sessionStorage.setItem(KEY, answer.token);
      f.password.value = '';
      $('message').hidden = true;
      signedIn(answer.user);
    } catch (error) { show(error.message, 'error'); }
  });
  $('approve').addEventListener('submit', async (event) => {
    event.preventDefault();
    try {
      await call('POST', '/api/v1/auth/qr/approve', { qr_token: event.target.elements.code.value.trim() }, sessionStorage.getItem(KEY));
      show('已授权，电视将自动登录。', 'ok');
    } catch (error) {
      show(error.message, 'error');
    }
  });
  $('logout').addEventListener('click', async () => {
    const token = sessionStorage.getItem(KEY);
    if (token) { try { await call('POST', '/api/v1/auth/logout', null, token); } catch (e) {} }
    signedOut();
  });
  const token = sessionStorage.getItem(KEY);
  if (!token) { signedOut(); return; }
  call('GET', '/api/v1/auth/me', null, token).then((a) => signedIn(a.user), signedOut);
})();
</script>
</body>
</html>
`;

/**
 * Serves the page only; signing in, approving and signing out are calls the page's script makes to
 * the API. The script's `call` turns a failed answer into an error with the server's message, or
 * with the status code when the body is not JSON. It sets the JSON content type only when there is
 * a body, since Fastify refuses an empty body declared as JSON, and logout sends none. After a
 * failed approval the form stays open, so the code can be corrected and sent again.
 */
export function tvLinkPage(app: FastifyInstance): void {
  // `tvPublic` is set because the page holds the login form and has to open before anyone is
  // signed in. The content policy must allow inline script and style, as both are part of the
  // page, and it limits the script's requests to the same origin. The address carries the TV's
  // code in its query, so no referrer is sent on and the answer is not to be cached. If the page
  // ever loads a font, script or image from another host, the policy has to be widened or the
  // browser will block it.
  app.get('/link', { config: { tvPublic: true } }, async (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .header('Content-Security-Policy', "default-src 'self'; script-src 'unsafe-inline'; style-src 'unsafe-inline'; connect-src 'self'")
      .header('Referrer-Policy', 'no-referrer')
      .send(_PAGE),
  );
}
