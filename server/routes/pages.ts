/** Hosted pages: the terms, the feedback form and the bridge test page that the web view opens. */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { Services } from '../context';
import { parse } from '../http/errors';
import { createRateLimiter } from '../http/rateLimit';
import { userForAccessToken } from '../services/tokens';

/**
 * Works in one pass over the source text, so the ampersand of an entity it has just inserted is
 * not escaped a second time. The non-null assertion holds because the lookup has an entry for each
 * of the five characters in the pattern; a character added to one must be added to the other.
 */
const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

// The viewport sets no maximum scale: readers must be able to zoom into the small print.
function page(title: string, body: string, script = ''): string {
  // Only the title is escaped here. The body and the script go in as they are, so a caller must
  // escape any variable text before passing it. The script stands after the body, so the elements
  // it looks up by id already exist when it runs, and an empty script leaves the element out.
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  body { margin: 0; padding: 16px 20px 40px; font: 15px/1.7 -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif; color: #333; background: #fff; }
  h1 { font-size: 20px; margin: 8px 0 16px; }
  h2 { font-size: 16px; margin: 20px 0 8px; }
  p, li { margin: 6px 0; }
  .muted { color: #999; font-size: 13px; }
  button, textarea, input { font: inherit; }
  button { padding: 8px 14px; margin: 4px 4px 4px 0; border: 0; border-radius: 18px; background: #FFE411; color: #333; }
  textarea, input { box-sizing: border-box; width: 100%; padding: 8px; border: 1px solid #ddd; border-radius: 8px; }
  pre { white-space: pre-wrap; word-break: break-all; background: #f6f6f6; padding: 8px; border-radius: 8px; font-size: 12px; }
</style>
</head>
<body>
${body}
${script ? `<script>${script}</script>` : ''}
</body>
</html>`;
}

/**
 * Only the company and the contact vary. The seven-day wait and the midnight reset are written out
 * as prose, not read from the options, so they have to be edited here when those rules change.
 */
function agreement(company: string, contact: string): string {
  // Escaped before use because page() inserts the body unescaped.
  const c = escapeHtml(company);
  const m = escapeHtml(contact);
  return page(
    '糖果港用户协议',
    `<h1>糖果港用户协议</h1>
<p class="muted">更新日期：2024年1月1日 · 生效日期：2024年1月1日</p>
<p>欢迎使用糖果港！本协议是你与${c}（以下简称“我们”）之间关于使用糖果港交友服务的约定。请你在注册、登录前仔细阅读本协议，点击“同意”即表示你已充分理解并接受本协议的全部内容。</p>
<h2>一、服务内容</h2>
<p>糖果港为用户提供扩列卡片推荐、一对一聊天、随机匹配聊天、资料展示等交友服务。部分功能每日有次数限制，可通过每日任务获得更多机会，次数于每天0点清零。</p>
<h2>二、账号注册与使用</h2>
<p>你可以使用QQ或中国大陆手机号注册登录。你应当提供真实、准确的资料，并妥善保管账号，不得将账号出借、转让或出售给他人。</p>
<p>未满十八周岁的用户应在监护人的陪同和同意下使用本服务。</p>
<h2>三、用户行为规范</h2>
<ul>
<li>不得发布违法、色情、暴力、赌博、诈骗等违法违规信息；</li>
<li>不得骚扰、辱骂、威胁其他用户，不得发布广告或进行营销推广；</li>
<li>不得冒用他人身份或盗用他人照片；</li>
<li>不得利用技术手段干扰服务的正常运行。</li>
</ul>
<p>对违反上述规范的内容，我们有权进行审核、屏蔽、删除，并视情节对账号采取限制功能、封禁等措施。你可以通过“举报”功能反馈违规行为，我们会及时处理。</p>
<h2>四、内容权利</h2>
<p>你在糖果港发布的文字、图片、语音等内容的权利归你所有。为向其他用户展示你的扩列卡，你授权我们在提供服务所必需的范围内存储、展示这些内容。</p>
<h2>五、账号注销</h2>
<p>你可以在“应用设置—账号与安全—注销账号”中申请注销。申请提交后账号将在7天后注销；7天内重新登录即视为撤销申请。注销后你的资料、聊天记录将被删除且无法恢复。</p>
<h2>六、免责声明</h2>
<p>用户之间的线下交往风险由用户自行承担，请注意保护个人隐私和财产安全，谨防诈骗。</p>
<h2>七、协议修改</h2>
<p>我们可能根据业务调整修改本协议，修改后的协议将在应用内公布。你继续使用服务即视为接受修改后的协议。</p>
<h2>八、联系我们</h2>
<p>如对本协议有任何疑问，请联系：${m}</p>
<p>${c}</p>`,
  );
}

/**
 * The statements about which profile fields others see, and who receives the QQ number, are
 * literal text. Nothing here ties them to the code that sends those fields, so a change there
 * needs a matching edit here.
 */
function privacy(company: string, contact: string): string {
  const c = escapeHtml(company);
  const m = escapeHtml(contact);
  return page(
    '糖果港隐私政策',
    `<h1>糖果港隐私政策</h1>
<p class="muted">更新日期：2024年1月1日 · 生效日期：2024年1月1日</p>
<p>${c}（以下简称“我们”）深知个人信息对你的重要性，将按照法律法规的要求保护你的个人信息。本政策说明我们如何收集、使用、存储和保护你的信息。</p>
<h2>一、我们收集的信息</h2>
<ul>
<li>账号信息：手机号码或QQ授权标识，用于注册和登录；</li>
<li>资料信息：昵称、头像、性别、生日、QQ号、交友标签、扩列卡文字、图片卡照片和声音卡。其他用户看到的卡片上有昵称、头像、性别、年龄、星座、交友标签、扩列卡、图片卡和声音卡，没有生日和QQ号；</li>
<li>聊天信息：你发送的消息，用于为你和对方提供聊天服务；</li>
<li>设备信息：设备标识符和推送标识，用于账号安全、消息推送和统计分析。</li>
</ul>
<h2>二、信息的使用</h2>
<p>我们仅在提供交友推荐、聊天、匹配、消息推送、安全风控等服务所必需的范围内使用你的信息。</p>
<p>其他用户喜欢你的卡片时（在卡片推荐里打招呼，或在随机匹配聊天里点“加好友”），会马上得到你的QQ号，用来在QQ里加你为好友；不需要你也喜欢对方。你拉黑的人和拉黑你的人都得不到你的QQ号。</p>
<h2>三、信息的共享</h2>
<p>除法律法规要求或取得你的同意外，我们不会向第三方出售或提供你的个人信息。</p>
<h2>四、信息的存储与保护</h2>
<p>你的信息存储在中华人民共和国境内。我们采用加密传输、访问控制等措施保护你的信息安全，登录凭证仅以不可逆的摘要形式保存。</p>
<h2>五、你的权利</h2>
<p>你可以在应用内查看、修改你的资料，删除对话，拉黑或举报其他用户，也可以申请注销账号。注销后我们将删除你的个人信息。</p>
<h2>六、未成年人保护</h2>
<p>若你是未满十八周岁的未成年人，请在监护人的指导下阅读本政策并使用服务。</p>
<h2>七、联系我们</h2>
<p>如对本政策有任何疑问、意见或建议，请联系：${m}</p>
<p>${c}</p>`,
  );
}

/**
 * Runs in the browser. Input is trimmed before the check, so a message of blanks counts as empty
 * and is not sent. Results are written through textContent, so an error text from the server shows
 * as text and not as markup. The message is cleared only on success, leaving a refused one in
 * place to send again. A reply that is not JSON makes res.json() throw and ends in the network
 * error text.
 */
const FEEDBACK_SCRIPT = `
document.getElementById('send').addEventListener('click', async function () {
  var content = document.getElementById('content').value.trim();
  var contact = document.getElementById('contact').value.trim();
  var result = document.getElementById('result');
  if (!content) { result.textContent = '请填写反馈内容'; return; }
  try {
    var res = await fetch('/pages/feedback', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ content: content, contact: contact }) });
    var body = await res.json();
    result.textContent = res.ok ? '感谢你的反馈，我们会尽快处理！' : (body.error || '提交失败，请稍后再试');
    if (res.ok) document.getElementById('content').value = '';
  } catch (e) { result.textContent = '网络错误，请稍后再试'; }
});`;

/**
 * The ids send, content, contact and result are what FEEDBACK_SCRIPT looks up, so rename them
 * together. The maxlength values 500 and 60 repeat the limits of feedbackBody, which is what the
 * server enforces.
 */
function feedback(): string {
  return page(
    '帮助与反馈',
    `<h1>帮助与反馈</h1>
<h2>常见问题</h2>
<p><b>每天能打几次招呼？</b> 每天有固定的免费次数，观看广告或邀请好友可以获得更多机会，次数每天0点清零。</p>
<p><b>为什么我的卡片被退回修改？</b> 平台会审核扩列卡和图片卡，涉嫌违规的内容需要修改后才能继续使用。</p>
<p><b>遇到骚扰怎么办？</b> 在聊天页右上角可以拉黑或举报对方。</p>
<h2>意见反馈</h2>
<p><textarea id="content" rows="5" maxlength="500" placeholder="请描述你遇到的问题或建议"></textarea></p>
<p><input id="contact" maxlength="60" placeholder="联系方式（选填）"></p>
<p><button id="send">提交反馈</button></p>
<p id="result" class="muted"></p>`,
    FEEDBACK_SCRIPT,
  );
}

/**
 * Every command of the app's script bridge, each with one button and its own answer line: the
 * request that was sent, then the app's reply for the commands that answer.
 */
interface BridgeCommand {
  /**
   * Also the key of the payload function, part of two element ids and the stem of the reply's
   * name, so it must be unique. It goes into the markup unescaped and has to be fit for an id.
   */
  type: string;
  label: string;
  /** The payload, as a script expression evaluated in the page. */
  payload: string;
  /**
   * When true, the request carries a callback naming the reply, such as rg_alert_reply for
   * rg_alert.
   */
  replies: boolean;
}

/**
 * The order here is the order of the buttons. Payloads are strings because some use
 * location.origin, which exists only in the browser; each is pasted into the script as code, so a
 * syntax error in one stops the whole script.
 */
const BRIDGE_COMMANDS: readonly BridgeCommand[] = [
  { type: 'request_headers', label: '获取登录凭证', payload: '{ forceRefresh: false }', replies: true },
  { type: 'rg_user_info', label: '获取用户资料', payload: '{ forceRefresh: true }', replies: true },
  {
    type: 'rg_native_fetch',
    label: '通过应用请求',
    payload: "{ method: 'GET', url: '/conversations/unreadCount' }",
    replies: true,
  },
  { type: 'rg_webview_ui_config', label: '修改标题', payload: "{ title: '标题已修改' }", replies: false },
  { type: 'rg_toast', label: '显示提示', payload: "{ message: '来自网页的提示' }", replies: false },
  {
    type: 'rg_alert',
    label: '显示弹窗',
    payload:
      "{ title: '网页弹窗', message: '请选择', buttons: [{ text: '取消', style: 'cancel', result: 'cancel' }, { text: '好的', result: 'ok' }], options: { cancelable: true } }",
    replies: true,
  },
  {
    type: 'rg_open_webview',
    label: '打开新页面',
    payload: "{ url: location.origin + '/pages/agreement', params: { title: '用户协议' } }",
    replies: false,
  },
  {
    type: 'rg_share',
    label: '分享',
    payload:
      "{ buttons: ['WECHAT', 'TIMELINE', 'QQ', 'COPY', 'PIC'], title: '糖果港', desc: '一起来扩列吧', linkUrl: location.origin, imageUrl: location.origin + '/static/placeholder/photo-1.png' }",
    replies: false,
  },
  {
    type: 'rg_save_image',
    label: '保存图片',
    payload: "{ imageUrl: location.origin + '/static/placeholder/photo-2.png' }",
    replies: false,
  },
  {
    type: 'rg_track',
    label: '上报事件',
    payload: "{ event: 'bridge_test_click', properties: { page_name: 'bridge_test' } }",
    replies: false,
  },
  { type: 'rg_close', label: '关闭页面', payload: '{}', replies: false },
];

/**
 * Assembled once, when the module loads. Each payload sits in a function, so it is evaluated at
 * the click. The bridge may appear before or after this script runs, hence both the event listener
 * and the direct check that call ready(). A reply of type rg_alert_reply loses its suffix and
 * lands in the element reply-rg_alert; a type with no such element is ignored. The sent line is
 * written before nativeDispatch is called, so even a reply that arrives during that call is not
 * overwritten.
 */
const BRIDGE_SCRIPT = `
var commands = ${JSON.stringify(BRIDGE_COMMANDS.map(({ type, replies }) => ({ type, replies })))};
var payloads = {
${BRIDGE_COMMANDS.map(({ type, payload }) => `  ${JSON.stringify(type)}: function () { return ${payload}; }`).join(',\n')}
};
function output(type) { return document.getElementById('reply-' + type); }
function show(type, label, value) {
  output(type).textContent = label + ': ' + JSON.stringify(value);
}
function ready() {
  window.LumoHybrid = window.LumoHybrid || {};
  window.LumoHybrid.webDispatch = function (reply) {
    var type = String(reply && reply.type || '').replace(/_reply$/, '');
    if (output(type)) show(type, '收到回复', reply.payload);
  };
  document.getElementById('state').textContent = '桥接已就绪';
}
document.addEventListener('LumoHybridBridgeReady', ready);
if (window.LumoHybrid && window.LumoHybrid.nativeDispatch) ready();
commands.forEach(function (command) {
  document.getElementById('send-' + command.type).addEventListener('click', function () {
    if (!window.LumoHybrid || !window.LumoHybrid.nativeDispatch) { show(command.type, '错误', '桥接尚未就绪'); return; }
    var request = { type: command.type, payload: payloads[command.type]() };
    if (command.replies) request.callback = { actionType: command.type + '_reply' };
    show(command.type, command.replies ? '已发送，等待回复' : '已发送', request.payload);
    window.LumoHybrid.nativeDispatch(JSON.stringify(request));
  });
});`;

function bridge(): string {
  // Made from the same array as the script's command list, so each send- and reply- id the script
  // looks up has an element.
  const rows = BRIDGE_COMMANDS.map(
    ({ type, label }) => `<section>
<button id="send-${type}">${escapeHtml(label)}（${type}）</button>
<pre id="reply-${type}">未发送</pre>
</section>`,
  ).join('\n');
  return page(
    'Webview Bridge 调试',
    `<h1>Webview Bridge 调试</h1>
<p id="state" class="muted">等待桥接就绪（LumoHybridBridgeReady）…</p>
${rows}
<p><a href="mossway://page.mw/Match">应用链接（不在白名单内，不会打开）</a></p>`,
    BRIDGE_SCRIPT,
  );
}

/**
 * Trimming comes before the length checks, so three spaces fail the minimum and outer blanks do
 * not count towards the 500. An empty contact passes and is stored as an empty string; only an
 * absent one becomes null.
 */
const feedbackBody = z.object({
  content: z.string().trim().min(1, '请填写反馈内容').max(500, '反馈内容最多500字'),
  contact: z.string().trim().max(60).optional(),
});

export async function pageRoutes(app: FastifyInstance, { services }: { services: Services }): Promise<void> {
  const { opts } = services;
  // The feedback form takes anonymous posts: the same per-address limit as the sign-in routes.
  const limit = createRateLimiter(opts.signInRateLimit, opts.now, services);
  // Takes finished text and returns a handler, so the four pages below are rendered once, at
  // registration, and a changed company name shows only after the routes are registered again.
  // With no-cache a browser may keep a copy but must revalidate it before use.
  const html = (text: string) => (_req: unknown, reply: import('fastify').FastifyReply) =>
    reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(text);
  app.get('/pages/agreement', html(agreement(opts.companyName, opts.contactAddress)));
  app.get('/pages/privacy', html(privacy(opts.companyName, opts.contactAddress)));
  app.get('/pages/feedback', html(feedback()));
  app.get('/pages/bridge', html(bridge()));
  app.post('/pages/feedback', async (request) => {
    // Comes first, so a refused request costs no parsing, token lookup or write.
    await limit('feedback', request);
    const body = parse(feedbackBody, request.body);
    // Node types a header as a string or a list of strings; for a list the first value is used.
    const token = request.headers['x-lumo-access-token'];
    // Signing in is optional here: without a user the feedback is still stored, with null as its
    // owner.
    const user = await userForAccessToken(services, Array.isArray(token) ? token[0] : token);
    await services.data.accounts.addFeedback(
      user?.id ?? null,
      body.content,
      body.contact ?? null,
      opts.now(),
    );
    return { ok: true };
  });
}
