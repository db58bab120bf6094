/**
 * The invitation page: where the app's QQ share sends a friend (`/pages/invite?inviterId=…`). A
 * signed-in user of the web app who opens it in the same browser helps the inviter with one tap; the
 * service records the invitation and credits the inviter for today. Also serves the share picture.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { z } from 'zod';

import { REFRESH_LOCK } from '../../src/api/refreshLock';
import { fileUrl, requestOrigin, type Services } from '../context';
import { parse } from '../http/errors';
import { paintPicture } from '../images/art';
import { followInvitation } from '../services/invitations';
import { requireUser } from '../services/tokens';
import { userById } from '../services/users';

/**
 * Covers the five characters that matter in element text and quoted attributes. The replacement is
 * a single pass over the original text, so the ampersand of a fresh entity is not escaped again.
 * The `!` holds because the pattern matches exactly the keys of the map; a character added to one
 * must be added to the other.
 */
const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/**
 * Optional here but required for accepting: a link without an inviter should reach the page for
 * invalid links, not a validation error. An id over 32 characters still fails in parse.
 */
const inviterQuery = z.object({ inviterId: z.string().trim().max(32).optional() });
const acceptBody = z.object({ inviterId: z.string().trim().min(1, '缺少邀请人').max(32) });

/**
 * Escapes the title only. `body` and `script` are inserted as given, so whoever builds them must
 * escape each value that comes from a user. An empty script leaves the script element out.
 */
function page(title: string, body: string, script = ''): string {
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  body { margin: 0; min-height: 100vh; display: flex; align-items: center; justify-content: center;
    font: 15px/1.6 -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif; color: #404040;
    background: linear-gradient(145deg, #FDE5CF 0.62%, #FFC5CF 78%); }
  main { box-sizing: border-box; width: calc(100% - 40px); max-width: 360px; padding: 28px 20px 24px;
    border-radius: 20px; background: #fff; text-align: center; box-shadow: 0 2px 3px rgba(0,0,0,.23); }
  .avatar { width: 72px; height: 72px; border-radius: 50%; object-fit: cover; background: #f3f3f3; }
  h1 { font-size: 18px; margin: 12px 0 4px; }
  p { margin: 6px 0; }
  .muted { color: #808080; font-size: 13px; }
  button { font: inherit; width: 100%; margin-top: 18px; padding: 10px 0; border: 0; border-radius: 22px;
    color: #fff; font-weight: 500; background: linear-gradient(104deg, #ff803a 11%, #fa4141 93%); }
  button:disabled { background: #e8e8e8; color: #fff; }
  #result { min-height: 1.6em; margin-top: 12px; }
  a { color: #ff5a37; text-decoration: none; }
</style>
</head>
<body>
${body}
${script ? `<script>${script}</script>` : ''}
</body>
</html>`;
}

// The web app keeps its tokens in this browser's local storage under its key prefix ("@RNLS/") and
// the names of the token headers. A refresh here rotates the refresh token, so both new tokens are
// written back, or the app in this browser would later present a replaced one and be signed out.
// The refresh takes the lock the app's tabs take for theirs: a tab refreshing at the same moment
// with the same refresh token would have one of the two presenting a replaced token, which ends the
// session. Whoever waited finds the tokens already rotated and uses those.
const ACCEPT_SCRIPT = `
var ACCESS = '@RNLS/x-lumo-access-token';
var REFRESH = '@RNLS/x-lumo-refresh-token';
var REFRESH_LOCK = ${JSON.stringify(REFRESH_LOCK)};
var inviterId = document.querySelector('main').getAttribute('data-inviter-id');
var button = document.getElementById('accept');
var result = document.getElementById('result');
function show(text) { result.textContent = text; }
function read(key) { try { return localStorage.getItem(key); } catch (e) { return null; } }
/** Resolves once another page has written the key to something other than from, or after ms. */
function written(key, from, ms) {
  return new Promise(function (resolve) {
    if (read(key) !== from) return resolve();
    var timer;
    function done() { window.removeEventListener('storage', onChange); clearTimeout(timer); resolve(); }
    function onChange(event) { if (event.key === key || event.key === null) done(); }
    window.addEventListener('storage', onChange);
    timer = setTimeout(done, ms);
  });
}
async function withRefreshLock(task) {
  var locks = navigator.locks;
  if (!locks || typeof locks.request !== 'function') return task(false);
  var state = await locks.query();
  var named = function (lock) { return lock.name === REFRESH_LOCK; };
  var busy = state.held.some(named) || state.pending.some(named);
  return locks.request(REFRESH_LOCK, function () { return task(busy); });
}
function refresh(refused) {
  return withRefreshLock(async function (waited) {
    // A tab refreshed while this page waited. Its tokens reach this page's storage a moment after
    // its lock is let go (storage is shared between pages only eventually): wait for them rather
    // than present the refresh token it has just replaced, which would end the session.
    if (waited && read(ACCESS) === refused) await written(ACCESS, refused, 2000);
    var current = read(ACCESS);
    if (current && current !== refused) return true;
    var refreshToken = read(REFRESH);
    if (!refreshToken) return false;
    var res = await fetch('/1.0/app_auth_tokens.refresh', { method: 'POST', headers: { 'x-lumo-refresh-token': refreshToken } });
    var access = res.headers.get('x-lumo-access-token');
    var next = res.headers.get('x-lumo-refresh-token');
    if (!res.ok || !access || !next) return false;
    localStorage.setItem(ACCESS, access);
    localStorage.setItem(REFRESH, next);
    return true;
  });
}
async function accept(retried) {
  var token = read(ACCESS);
  if (!token) { show('请先登录糖果港，再回来为TA助力'); return; }
  var res = await fetch('/pages/invite/accept', {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-lumo-access-token': token },
    body: JSON.stringify({ inviterId: inviterId })
  });
  if (res.status === 401 && !retried && (await refresh(token))) return accept(true);
  var body = await res.json().catch(function () { return {}; });
  if (res.ok) { show('助力成功！'); button.disabled = true; button.textContent = '已助力'; return; }
  if (res.status === 401) { show('登录已过期，请打开糖果港重新登录'); return; }
  show(body.error || '助力失败，请稍后再试');
}
button.addEventListener('click', function () {
  button.disabled = true;
  accept(false).catch(function () { show('网络错误，请稍后再试'); }).finally(function () {
    if (button.textContent !== '已助力') button.disabled = false;
  });
});`;

/**
 * Each inviter value is escaped here because page() inserts the body unchanged.
 */
function invitationPage(inviter: { id: string; nickName: string; avatarUrl: string }): string {
  // `||` rather than `??`, so an empty nickname also gets the fallback. The result is already
  // escaped and is used twice below; escaping it again would show entities in the heading.
  const name = escapeHtml(inviter.nickName || '糖果港港友');
  const avatar = inviter.avatarUrl
    ? `<img class="avatar" src="${escapeHtml(inviter.avatarUrl)}" alt="${name}的头像">`
    : '';
  // ACCEPT_SCRIPT finds its parts by these names: data-inviter-id on main, and the ids accept and
  // result. Renaming one here breaks the button. The inviter id travels in the attribute, so the
  // script stays a constant with no user text inside it.
  return page(
    '为好友助力',
    `<main data-inviter-id="${escapeHtml(inviter.id)}">
${avatar}
<h1>${name}</h1>
<p>邀请你为TA助力</p>
<p class="muted">点一下，TA今天就多3次打招呼机会</p>
<button id="accept">为TA助力</button>
<p id="result" class="muted" aria-live="polite"></p>
<p class="muted"><a href="/">打开糖果港</a></p>
</main>`,
    ACCEPT_SCRIPT,
  );
}

/**
 * Holds no request data, so it is built once when the module loads. It has no button and therefore
 * passes no script.
 */
const MISSING_PAGE = page(
  '邀请链接无效',
  `<main>
<h1>邀请链接无效</h1>
<p class="muted">这个邀请已经失效了，去糖果港看看吧</p>
<p><a href="/">打开糖果港</a></p>
</main>`,
);

export async function inviteRoutes(
  app: FastifyInstance,
  { services }: { services: Services },
): Promise<void> {
  const sendHtml = (reply: FastifyReply, status: number, html: string) =>
    reply.status(status).header('cache-control', 'no-store').type('text/html; charset=utf-8').send(html);

  app.get('/pages/invite', async (request, reply) => {
    const { inviterId } = parse(inviterQuery, request.query);
    const inviter = inviterId ? await userById(services, inviterId) : undefined;
    if (!inviter) return sendHtml(reply, 404, MISSING_PAGE);
    const origin = requestOrigin(services, request);
    return sendHtml(
      reply,
      200,
      invitationPage({
        id: inviter.id,
        nickName: inviter.nick_name,
        avatarUrl: fileUrl(origin, inviter.avatar_key),
      }),
    );
  });

  /** The page's button: the caller follows the invitation of `inviterId`. */
  app.post('/pages/invite/accept', async (request) => {
    const user = await requireUser(services, request);
    const { inviterId } = parse(acceptBody, request.body);
    await followInvitation(services, user, { inviterId });
    return { inviterId };
  });

  // Painted once, on the first request.
  let picture: Buffer | undefined;
  app.get('/pages/invite/share.png', async (_request, reply) => {
    picture ??= paintPicture({ size: 300, seed: 52, shape: 'heart' });
    return reply.header('cache-control', 'public, max-age=86400').type('image/png').send(picture);
  });
}
