/**
 * The sandbox cashier: the sheet a payment provider shows over the app (merchant, subject, amount, confirm or
 * cancel). When it is done it tells the page that framed it, with a message of type "tavimo-pay" sent only
 * to its own origin or to a client origin of the service's settings (CLIENT_ORIGINS) that the client named,
 * so no other site can listen in or fake a result.
 */

const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

// JSON inside <script>: no "</script>" or "<!--" can close or confuse the block.
const scriptJson = (v: unknown) =>
  JSON.stringify(v)
    .replace(/</g, '\\u003c')
    .replace(/\u2028|\u2029/g, '')

/** The sheet's own policy: its inline style and script only, its calls to its own origin, framed by this origin or a configured client. */
export function cashierCsp(clientOrigins: readonly string[]): string {
  const ancestors = ["'self'", ...clientOrigins].join(' ')
  return `default-src 'none'; style-src 'unsafe-inline'; script-src 'unsafe-inline'; connect-src 'self'; frame-ancestors ${ancestors}; base-uri 'none'; form-action 'none'`
}

export interface CashierView {
  orderInfo: string
  /** A configured client origin that framed the sheet; its result goes there. */
  parentOrigin?: string
  outTradeNo: string
  subject: string
  amount: string // "79.92"
}

const STYLE = `
*{box-sizing:border-box}html,body{margin:0;height:100%}
body{font-family:-apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;background:rgba(0,0,0,.45);
 display:flex;align-items:flex-end;justify-content:center}
.sheet{width:100%;max-width:420px;background:#fff;border-radius:16px 16px 0 0;padding:20px 20px 28px;color:#1f2329}
.head{display:flex;align-items:center;justify-content:space-between;margin-bottom:18px}
.brand{display:flex;align-items:center;gap:8px;font-weight:600}
.dot{width:26px;height:26px;border-radius:7px;background:#1677ff;color:#fff;display:grid;place-items:center;font-size:15px}
.tag{font-size:12px;color:#8a8f99;border:1px solid #d9dce1;border-radius:10px;padding:1px 8px}
.amount{text-align:center;font-size:36px;font-weight:600;margin:6px 0 18px}
.amount small{font-size:20px;margin-right:2px}
.row{display:flex;justify-content:space-between;gap:16px;padding:10px 0;border-top:1px solid #f0f1f3;font-size:14px}
.row span:first-child{color:#8a8f99;flex:none}.row span:last-child{text-align:right;word-break:break-all}
.msg{min-height:22px;margin:12px 0 4px;text-align:center;font-size:14px;color:#d4380d}
.msg.ok{color:#389e0d}
button{display:block;width:100%;height:46px;border:0;border-radius:8px;font-size:16px;margin-top:10px;cursor:pointer}
.pay{background:#1677ff;color:#fff}.pay:disabled{background:#91b9f5}
.cancel{background:#f2f3f5;color:#1f2329}
`

const SCRIPT = `
const data = JSON.parse(document.getElementById('order').textContent);
const msg = document.getElementById('msg');
const buttons = document.querySelectorAll('button');
// Only to the page that framed it: its own origin, or the configured client origin the service checked.
function tell(result, message) {
  window.parent.postMessage({ type: 'tavimo-pay', result, outTradeNo: data.outTradeNo, message }, data.parentOrigin || location.origin);
}
async function call(path) {
  try {
    const res = await fetch(path, { method: 'POST', headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ orderInfo: data.orderInfo }) });
    const body = await res.json();
    return { ok: res.ok && body.ok === true, message: body.message || '' };
  } catch (e) {
    return { ok: false, message: '网络异常，请稍后重试' };
  }
}
function busy(on) { buttons.forEach((b) => { b.disabled = on; }); }
const pay = document.getElementById('pay');
if (pay) pay.addEventListener('click', async () => {
  busy(true);
  msg.className = 'msg'; msg.textContent = '正在付款…';
  const r = await call('/pay/sandbox/pay');
  msg.className = r.ok ? 'msg ok' : 'msg';
  msg.textContent = r.message;
  setTimeout(() => tell(r.ok ? 'success' : 'fail', r.message), r.ok ? 600 : 1200);
});
document.getElementById('cancel').addEventListener('click', async () => {
  busy(true);
  const r = data.orderInfo ? await call('/pay/sandbox/cancel') : { message: data.error };
  tell('fail', r.ok ? '用户取消支付' : (r.message || '用户取消支付'));
});
// The buttons come disabled, so that a tap before this script listens is never silently lost.
busy(false);
`

function page(body: string, data: Record<string, unknown>): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,maximum-scale=1">
<title>收银台</title><style>${STYLE}</style></head>
<body><div class="sheet">
<div class="head"><div class="brand"><span class="dot">付</span>收银台</div><span class="tag">沙箱环境</span></div>
${body}
</div>
<script type="application/json" id="order">${scriptJson(data)}</script>
<script>${SCRIPT}</script>
</body></html>`
}

export function cashierPage(v: CashierView): string {
  return page(
    `<div class="amount"><small>¥</small>${escapeHtml(v.amount)}</div>
<div class="row"><span>收款方</span><span>Tavimo</span></div>
<div class="row"><span>商品</span><span>${escapeHtml(v.subject)}</span></div>
<div class="row"><span>订单号</span><span>${escapeHtml(v.outTradeNo)}</span></div>
<div class="msg" id="msg"></div>
<button class="pay" id="pay" disabled>确认付款</button>
<button class="cancel" id="cancel" disabled>取消</button>`,
    { orderInfo: v.orderInfo, outTradeNo: v.outTradeNo, parentOrigin: v.parentOrigin ?? '' },
  )
}

/** The sheet for a text the sandbox refuses: it says why, and its one button reports the failure. */
export function cashierErrorPage(message: string, outTradeNo = '', parentOrigin = ''): string {
  return page(
    `<div class="msg" id="msg">${escapeHtml(message)}</div>
<button class="cancel" id="cancel" disabled>取消</button>`,
    { orderInfo: '', outTradeNo, error: message, parentOrigin },
  )
}
