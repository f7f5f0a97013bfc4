// The customer-service chat stand-in: the page the app's chat screen shows in its web view, with
// a simulated agent who answers what the driver asks. Demo and test mode only; production points
// the app at the real chat service.
import type { FastifyPluginAsync } from 'fastify'
import type { RouteDeps } from '../context'
import { ok } from '../plugins/envelope'

/**
 * Base path for the page, its script and the reply route; PAGE and SCRIPT have it built in when
 * the module loads.
 */
export const CHAT_PATH = '/demo/chat'

/**
 * One match is enough: a topic applies when any of its words occurs anywhere in the question.
 */
interface Topic {
  words: string[]
  answer: string
}

// The agent answers by topic; the first topic with a word in the question wins.
const TOPICS: Topic[] = [
  { words: ['提现', '钱包', '余额', '到账'], answer: '提现申请提交后一般在1个工作日内到账，审核期间金额会显示为冻结。请在“我的-钱包”中查看提现记录。' },
  { words: ['认证', '审核', '驾驶证', '行驶证', '身份证'], answer: '证件提交后平台会尽快审核，审核结果会以消息通知您。证件照片请保证四角完整、字迹清晰。' },
  { words: ['订单', '抢单', '货源', '订金'], answer: '抢单成功后可在“订单-找车中”查看，货主确认后订单进入运输中。如货主未确认，订金将原路退回。' },
  { words: ['手机号', '换号', '登录'], answer: '手机号不用了可以在登录页点“手机号不用了无法登录？”，用身份证信息和新手机号的验证码更换。' },
  { words: ['注销'], answer: '注销前请先提现钱包余额并完成进行中的订单，然后在“系统设置-账户注销”中操作。' },
  { words: ['你好', '您好', '在吗', '人工'], answer: '您好，我是驿骋客服小驿，请问有什么可以帮您？' },
]

/** What the agent says to a question. */
export function agentAnswer(question: string): string {
  const q = question.trim()
  // Blank input would match no topic and end up quoted as an empty question in the fallback.
  if (q === '') return '请问有什么可以帮您？'
  // The order of TOPICS decides between matches: a question with both 订单 and 提现 gets the
  // withdrawal answer, because that topic stands first.
  const topic = TOPICS.find((t) => t.words.some((w) => q.includes(w)))
  // The reply route accepts up to 200 characters, but only the first 60 are quoted back.
  return topic ? topic.answer : `已收到您的问题：“${q.slice(0, 60)}”。客服将尽快为您处理，紧急问题请拨打客服热线 400-000-8888。`
}

/**
 * The script is loaded from its own URL because the page's content security policy allows scripts
 * from the same origin but no inline ones; the inline style block is allowed. The input's
 * maxlength of 200 equals the limit in the reply route's schema, so change both together. The
 * bottom padding of the form adds the safe-area inset, which keeps the input clear of the screen
 * edge on phones with one.
 */
const PAGE = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>在线客服</title>
<style>
  html, body { margin: 0; height: 100%; }
  body { display: flex; flex-direction: column; font: 15px/1.5 -apple-system, "PingFang SC", "Microsoft YaHei", "Noto Sans CJK SC", sans-serif; color: #333; background: #f2f3f5; }
  #log { flex: 1; overflow-y: auto; padding: 12px; }
  .row { display: flex; margin: 10px 0; }
  .row.me { justify-content: flex-end; }
  .bubble { max-width: 75%; padding: 8px 12px; border-radius: 10px; background: #fff; white-space: pre-wrap; overflow-wrap: anywhere; }
  .me .bubble { background: #38b563; color: #fff; }
  .who { font-size: 12px; color: #999; margin: 0 4px 2px; }
  form { display: flex; gap: 8px; padding: 8px 10px calc(8px + env(safe-area-inset-bottom)); background: #fff; border-top: 1px solid #eee; }
  input { flex: 1; min-width: 0; height: 36px; padding: 0 12px; border: 1px solid #ddd; border-radius: 18px; font-size: 15px; outline: none; }
  button { height: 36px; padding: 0 16px; border: 0; border-radius: 18px; background: #38b563; color: #fff; font-size: 15px; }
</style>
</head>
<body>
<div id="log" aria-live="polite"></div>
<form id="ask"><input id="text" placeholder="请输入您的问题" maxlength="200" aria-label="消息" autocomplete="off"><button type="submit">发送</button></form>
<script src="${CHAT_PATH}/chat.js"></script>
</body>
</html>
`

// Text goes in as text: nothing the driver or the agent says is read as markup.
const SCRIPT = `(function () {
  var log = document.getElementById('log');
  var form = document.getElementById('ask');
  var input = document.getElementById('text');
  function say(who, text) {
    var row = document.createElement('div');
    row.className = 'row' + (who === 'me' ? ' me' : '');
    var wrap = document.createElement('div');
    if (who !== 'me') {
      var name = document.createElement('div');
      name.className = 'who';
      name.textContent = '客服小驿';
      wrap.appendChild(name);
    }
    var bubble = document.createElement('div');
    bubble.className = 'bubble';
    bubble.textContent = text;
    wrap.appendChild(bubble);
    row.appendChild(wrap);
    log.appendChild(row);
    log.scrollTop = log.scrollHeight;
  }
  say('agent', '您好，我是驿骋客服小驿，请问有什么可以帮您？');
  form.addEventListener('submit', function (e) {
    e.preventDefault();
    var text = input.value.trim();
    if (!text) return;
    input.value = '';
    say('me', text);
    fetch('${CHAT_PATH}/reply', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ text: text }) })
      .then(function (r) { return r.json(); })
      .then(function (body) { say('agent', body && body.data ? body.data.answer : '网络不太好，请稍后再试'); })
      .catch(function () { say('agent', '网络不太好，请稍后再试'); });
  });
})();
`

/**
 * Serves the chat in three parts: the page, the script it loads, and the reply route the script
 * posts to. No conversation is kept on the server; each answer depends on the posted text alone.
 */
export const demoChatRoutes: FastifyPluginAsync<RouteDeps> = async (app) => {
  app.get(CHAT_PATH, async (_req, reply) => {
    // Everything is denied by default, then opened for what the page uses: its script, its inline
    // styles and the fetch to the reply route. A new kind of resource, such as an image, needs its
    // own entry here. The frame rule is given twice, since browsers that don't know
    // frame-ancestors still read x-frame-options.
    reply
      // the app shows this page in its own frame; no other site may
      .header('content-security-policy', "default-src 'none'; script-src 'self'; connect-src 'self'; style-src 'unsafe-inline'; frame-ancestors 'self'")
      .header('x-frame-options', 'SAMEORIGIN')
      .header('cache-control', 'no-cache')
      .type('text/html; charset=utf-8')
    return reply.send(PAGE)
  })

  // With no-cache a browser may store the script but must check with the server before reusing it,
  // so page and script don't drift apart after a change.
  app.get(`${CHAT_PATH}/chat.js`, async (_req, reply) => reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(SCRIPT))

  // The script reads data.answer from the envelope. A reply without data, such as a refusal, is
  // shown to the driver as the network message instead.
  app.post<{ Body: { text: string } }>(
    `${CHAT_PATH}/reply`,
    { schema: { body: { type: 'object', required: ['text'], properties: { text: { type: 'string', title: '消息', maxLength: 200 } } } } },
    async (req) => ok({ answer: agentAnswer(req.body.text) }),
  )
}
