/*
 * Builds the complete HTML page on which a user grants or refuses a WeChat or Apple login. The
 * provider selects a set of texts and inputs, which go into one shared template along with fixed
 * CSS and a fixed script. The script gets its settings from a JSON element in the page, posts the
 * inputs to the given path, and reports the outcome to the parent window by postMessage. The page
 * therefore has to be framed by the app that waits for the message.
 */
import type { ConsentProvider } from '../../src/shared/consent';
import { escapeHtml } from '../html';

// The markup of the two authorisation screens. Everything outside comes in through the
// escaped JSON of `post` (already checked by the route); the rest is fixed text.

export interface ConsentPageData {
  /** The CSP nonce of the page's script and style. */
  nonce: string;
  /** What the script needs: where to record the consent and whom to tell. */
  post: { type: string; provider: ConsentProvider; state: string; origin: string; path: string };
  /**
   * Prefills the WeChat screen's input; the user can change it before agreeing.
   */
  nickname: string;
  appleId: string;
}

/**
 * Goes into the markup unescaped, so it must stay free of HTML characters.
 */
const APP_NAME = 'QuenloAI';

/** JSON that can stand inside a script element. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/[<>&\u2028\u2029]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/**
 * The .wechat and .apple rules depend on the body's class, which consentPage sets to the
 * provider's key.
 */
const STYLE = `
* { box-sizing: border-box; }
body { margin: 0; font-family: -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif; color: #111; }
main { display: flex; flex-direction: column; min-height: 100vh; padding: 32px 24px 40px; }
.app { display: flex; flex-direction: column; align-items: center; gap: 8px; margin-bottom: 28px; }
.logo { width: 64px; height: 64px; border-radius: 14px; background: rgba(59, 97, 229, 1); color: #fff; font-size: 32px; font-weight: 600; display: flex; align-items: center; justify-content: center; }
h1 { margin: 4px 0 0; font-size: 18px; font-weight: 600; }
.ask { margin: 0; font-size: 14px; color: #555; text-align: center; }
ul { margin: 0 0 24px; padding: 0 0 0 20px; font-size: 14px; color: #555; }
label { display: block; margin-bottom: 16px; font-size: 13px; color: #666; }
input, button { font-family: inherit; }
input { display: block; width: 100%; margin-top: 6px; padding: 12px; border: 1px solid #ddd; border-radius: 8px; font-size: 15px; background: #fff; }
.actions { margin-top: auto; display: flex; flex-direction: column; gap: 12px; }
button { height: 46px; border: none; border-radius: 8px; font-size: 16px; cursor: pointer; }
button:disabled { opacity: 0.6; }
.error { min-height: 20px; margin: 0 0 8px; font-size: 13px; color: #e64340; text-align: center; }
.wechat { background: #ededed; }
.wechat .agree { background: #07c160; color: #fff; }
.wechat .refuse { background: #fff; color: #07c160; }
.apple { background: #fff; }
.apple .agree { background: #000; color: #fff; }
.apple .refuse { background: #f2f2f7; color: #000; }
`;

// Records the consent, then tells the app; a refusal only tells it. `deny` is the provider's failure.
const SCRIPT = `
const cfg = JSON.parse(document.getElementById('cfg').textContent);
const form = document.getElementById('consent');
const error = document.getElementById('error');
const buttons = form.querySelectorAll('button');
function tell(result) {
  window.parent.postMessage(Object.assign({ type: cfg.type, provider: cfg.provider, state: cfg.state }, result), cfg.origin);
  for (const b of buttons) b.disabled = true;
}
function fields() {
  const out = {};
  for (const input of form.querySelectorAll('input')) if (input.value.trim() !== '') out[input.name] = input.value.trim();
  return out;
}
form.addEventListener('submit', async (ev) => {
  ev.preventDefault();
  error.textContent = '';
  for (const b of buttons) b.disabled = true;
  try {
    const res = await fetch(cfg.path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(fields()) });
    const body = await res.json();
    if (!res.ok) throw new Error(body.retDesc || body.message || String(res.status));
    tell(cfg.provider === 'wechat' ? { code: body.code } : { apple: body });
  } catch (err) {
    error.textContent = '授权失败：' + (err && err.message ? err.message : err);
    for (const b of buttons) b.disabled = false;
  }
});
document.getElementById('refuse').addEventListener('click', () => tell({ error: cfg.deny }));
`;

/**
 * The texts that differ between providers. Except for deny, which travels in the JSON, they are
 * put into the page as raw HTML, so any outside value must be escaped while the screen is built.
 */
interface Screen {
  title: string;
  ask: string;
  /** What the app gets to see, when the provider lists it. */
  grants: string;
  /**
   * The inputs as markup. Each input's name becomes a key of the JSON the script posts; values are
   * trimmed, and blank ones are left out, so an empty givenName is simply absent.
   */
  fields: string;
  agree: string;
  refuse: string;
  /** The provider's failure on a refusal. */
  deny: string;
}

/**
 * Builds both screens on each call although one is used, so the nickname and the Apple id must
 * both be given whatever the provider. The Record type makes the compiler demand a screen for each
 * provider.
 */
function screens(data: ConsentPageData): Record<ConsentProvider, Screen> {
  return {
    wechat: {
      title: '微信授权',
      ask: `${APP_NAME} 申请获得以下权限`,
      grants: '<ul><li>获得你的公开信息（昵称、头像等）</li></ul>',
      fields: `<label>微信昵称<input name="nickname" value="${escapeHtml(data.nickname)}" maxlength="32" required autocomplete="off"></label>`,
      agree: '同意',
      refuse: '拒绝',
      deny: 'login:fail auth deny',
    },
    apple: {
      title: '通过Apple登录',
      ask: `使用你的 Apple ID 登录 ${APP_NAME}`,
      grants: '',
      fields:
        `<label>Apple ID<input name="appleId" value="${escapeHtml(data.appleId)}" maxlength="128" required pattern="[A-Za-z0-9._\\-]+" autocomplete="off"></label>` +
        '<label>名字（可不填）<input name="givenName" maxlength="32" autocomplete="off"></label>' +
        '<label>姓氏（可不填）<input name="familyName" maxlength="32" autocomplete="off"></label>',
      agree: '继续',
      refuse: '取消',
      deny: 'login:fail auth cancel',
    },
  };
}

/**
 * Relies on the caller to send a content security policy with the same nonce, if it sends one, so
 * that the inline style and script may run.
 */
export function consentPage(provider: ConsentProvider, data: ConsentPageData): string {
  const s = screens(data)[provider];
  // Escaped because it stands in quoted attributes. The cfg element carries no nonce, since its
  // type makes it data that the browser doesn't execute.
  const nonce = escapeHtml(data.nonce);
  // The script runs as soon as it is parsed and looks up cfg, consent, error and refuse by id, so
  // those elements must stand before it. Its buttons are disabled during a submit and come back
  // only after a failure, so one page reports one outcome: a code for WeChat, the reply's body
  // under apple, or deny as the error. The form is novalidate, so the browser doesn't block a
  // submit over required or pattern; a failed reply's text appears in the error paragraph.
  return `<!doctype html>
<html lang="zh-Hans">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${s.title}</title>
<style nonce="${nonce}">${STYLE}</style>
</head>
<body class="${provider}">
<main>
<div class="app"><div class="logo" aria-hidden="true">Q</div><h1>${APP_NAME}</h1><p class="ask">${s.ask}</p></div>
${s.grants}
<form id="consent" novalidate>
${s.fields}
<p id="error" class="error" role="alert"></p>
<div class="actions">
<button type="submit" class="agree">${s.agree}</button>
<button type="button" id="refuse" class="refuse">${s.refuse}</button>
</div>
</form>
</main>
<script id="cfg" type="application/json">${scriptJson({ ...data.post, deny: s.deny })}</script>
<script nonce="${nonce}">${SCRIPT}</script>
</body>
</html>
`;
}
