// The public check page at /v/<code>: one small server-written HTML page, no script, in the
// app's colours. It says what the code is and nothing that would help guess another one.
import { grouped } from './alphabet.js'
import type { Answer, CheckKind } from './check.js'

/**
 * Turns the five characters that HTML gives a meaning into decimal references, so `<` becomes
 * `&#60;`. One pass handles all five, so the `&` of a reference just written is not escaped again.
 * Both quote marks are covered, so a result also fits inside a quoted attribute. Call it once per
 * value: a second call would show the reference itself as text.
 */
const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/** The headline and the line under it, per answer. */
export const HEADLINES: Record<CheckKind | 'limited', { title: string; line: string; tone: 'ok' | 'warn' | 'bad' }> = {
  genuine: { title: '正品', line: '该商品为IP方正式授权的商品', tone: 'ok' },
  copied: { title: '查询次数异常', line: '该防伪码已被查询多次，标签可能被复制，请谨慎购买', tone: 'warn' },
  void: { title: '防伪码已作废', line: '该防伪码所属订单已关闭，此标签不代表正品', tone: 'bad' },
  ended: { title: '授权已结束', line: '该防伪码真实存在，但商品的IP授权目前不在有效期内', tone: 'warn' },
  unknown: { title: '未查到该防伪码', line: '平台没有发放过这个防伪码，谨防假冒', tone: 'bad' },
  mistyped: { title: '防伪码有误', line: '校验位不符，可能输错了一位或前后颠倒，请对照标签重新输入', tone: 'warn' },
  limited: { title: '查询过于频繁', line: '请稍后再试', tone: 'warn' },
}

/**
 * Class names tie these rules to the markup below: `ok`, `warn` and `bad` are the tones of
 * HEADLINES, `on` and `off` colour the licence state. The negative top margin of `main` pulls the
 * first card up over the header's deep bottom padding, so change the two together.
 */
const STYLE = `*{box-sizing:border-box}html{-webkit-text-size-adjust:100%}body{margin:0;background:#f5f6f8;color:#1f2329;font:15px/1.5 -apple-system,BlinkMacSystemFont,'PingFang SC','Noto Sans SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif}
header{background:linear-gradient(90deg,#5b8cff,#2b5fec);color:#fff;padding:14px 16px 44px}header p{margin:0;font-size:13px;opacity:.92}header h1{margin:2px 0 0;font-size:18px}
main{max-width:480px;margin:-32px auto 0;padding:0 12px 24px}.card{background:#fff;border-radius:12px;padding:16px;margin-bottom:12px;box-shadow:0 1px 3px rgba(0,0,0,.05)}
.verdict{text-align:center;padding:20px 16px}.badge{display:inline-block;width:56px;height:56px;border-radius:50%;line-height:56px;font-size:30px;font-weight:700;color:#fff}
.ok .badge{background:#07a254}.warn .badge{background:#d46b08}.bad .badge{background:#d93030}.verdict h2{margin:10px 0 4px;font-size:24px}.ok h2{color:#07873f}.warn h2{color:#ad4e00}.bad h2{color:#c41d1d}
.verdict p{margin:0;color:#646a73;font-size:14px}.code{font:600 15px/1.4 ui-monospace,Menlo,Consolas,monospace;letter-spacing:.5px;margin-top:10px;color:#1f2329;word-break:break-all}
.goods{display:flex;gap:12px;align-items:center}.goods img{width:72px;height:72px;border-radius:8px;object-fit:cover;background:#eef0f3;flex:none}.goods b{font-size:16px}.goods span{display:block;color:#646a73;font-size:13px}
dl{margin:0}dl div{display:flex;justify-content:space-between;gap:12px;padding:9px 0;border-bottom:1px solid #ebedf0}dl div:last-child{border-bottom:0}dt{color:#646a73;flex:none}dd{margin:0;text-align:right;font-weight:500;word-break:break-all}
.on{color:#07873f}.off{color:#c41d1d}.note{font-size:13px;color:#ad4e00;background:#fff7e6;border-radius:8px;padding:8px 10px;margin-top:10px}
form label{display:block;font-weight:600;margin-bottom:8px}form div{display:flex;gap:8px}input{flex:1;min-width:0;font:16px ui-monospace,Menlo,monospace;padding:10px 12px;border:1px solid #c4c7cc;border-radius:8px;text-transform:uppercase}
input:focus{outline:2px solid #2b5fec;outline-offset:1px}button{font-size:16px;padding:10px 18px;border:0;border-radius:8px;background:#2b5fec;color:#fff}button:focus{outline:2px solid #1d4fcc;outline-offset:2px}
footer{text-align:center;color:#6b7079;font-size:12px;padding:8px 0 16px}`

/**
 * Escapes `title` but inserts `body` as it stands, so whoever builds a body must already have
 * escaped each outside value in it.
 */
function frame(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover"><meta name="robots" content="noindex"><title>${esc(title)} - Tesmira授权防伪查询</title><style>${STYLE}</style></head><body><header><p>Tesmira授权 · 一物一码</p><h1>商品防伪查询</h1></header><main>${body}</main><footer>一物一码，专注IP商品化防伪溯源</footer></body></html>`
}

/**
 * Keyed by tone, not by answer: a new tone needs a mark here and its colour rules in STYLE.
 */
const BADGE = { ok: '✓', warn: '!', bad: '✕' }

/**
 * An empty `code` leaves out the code line. `code` may be raw typed text and is escaped here,
 * while the headline texts are constants and go in as they are.
 */
function verdict(kind: keyof typeof HEADLINES, code: string): string {
  const h = HEADLINES[kind]
  return `<section class="card verdict ${h.tone}" role="status" aria-live="polite"><span class="badge" aria-hidden="true">${BADGE[h.tone]}</span><h2>${h.title}</h2><p>${h.line}</p>${code ? `<p class="code">防伪码 ${esc(code)}</p>` : ''}</section>`
}

/**
 * Submits by GET, so the text arrives as the `code` query parameter. The 40 characters leave room
 * for a grouped code, 18 symbols and 2 dashes. The stylesheet's uppercase changes only how the
 * input looks; `normalise` does the real conversion.
 */
const form = (value = '') =>
  `<section class="card"><form action="/v" method="get"><label for="code">输入标签上的防伪码</label><div><input id="code" name="code" value="${esc(value)}" maxlength="40" autocomplete="off" autocapitalize="characters" spellcheck="false" placeholder="如 7K3Q9M-X2D4PA-H8RT1C"><button type="submit">查询</button></div></form></section>`

export interface PageTexts {
  /** a second as the merchant's clock reads it */
  time: (seconds: number) => string
  /**
   * Called with an end time only when that is not 0.
   */
  day: (seconds: number) => string
  /** the picture's address as this page may show it */
  picture: string
}

/** The page of an answer. `typed` is what the buyer typed or scanned (shown only when it is not a code). */
export function answerPage(a: Answer, typed: string, t: PageTexts): string {
  // Returning here narrows `a` to FoundAnswer for the rest. The text is cut to 40 before escaping,
  // so no character reference is split. Only a mistyped code is put back in the form, to be
  // corrected.
  if (a.kind === 'unknown' || a.kind === 'mistyped') return frame(HEADLINES[a.kind].title, verdict(a.kind, typed.slice(0, 40)) + form(a.kind === 'mistyped' ? typed.slice(0, 40) : ''))
  // An end of 0 means no end date, as in `licenceRunning`.
  const period = `${t.day(a.start)} 至 ${a.end ? t.day(a.end) : '长期'}`
  // Label, plain value and optional class; values are escaped when the rows are rendered. `checks`
  // already includes this check, so 1 means nobody asked before, and from 2 on the stored first
  // time is shown.
  const lines: Array<[string, string, string?]> = [
    ['IP', a.ip || '-'],
    ['授权企业', a.company || '-'],
    ['授权编号', a.licence],
    ['授权期限', period],
    ['授权状态', a.running ? '授权中' : '未在授权期内', a.running ? 'on' : 'off'],
    ['首次查询', a.checks === 1 ? '本次为首次查询' : t.time(a.firstCheckedAt)],
    ['查询次数', `第 ${a.checks} 次`],
  ]
  // Uses the address prepared in `t.picture`, not `a.picture`; an empty one drops the image.
  const goods = `<section class="card goods">${t.picture ? `<img src="${esc(t.picture)}" alt="${esc(a.goods)}" width="72" height="72">` : ''}<div><b>${esc(a.goods)}</b><span>${esc(a.ip)}</span></div></section>`
  // Labels and classes are literals from `lines`, so only the value is escaped. The sample note is
  // independent of the verdict and can appear together with the copied one.
  const info = `<section class="card" aria-label="授权信息"><dl>${lines.map(([k, v, cls]) => `<div><dt>${k}</dt><dd${cls ? ` class="${cls}"` : ''}>${esc(v)}</dd></div>`).join('')}</dl>${a.sample ? '<p class="note">此为样品防伪码，用于授权样品</p>' : ''}${a.kind === 'copied' ? '<p class="note">正品标签通常只会被查询几次；如果您刚刚购买，请联系商家核实</p>' : ''}</section>`
  // a void code vouches for nothing: its licence is not shown as if it stood behind the label
  return frame(HEADLINES[a.kind].title, verdict(a.kind, grouped(a.code)) + goods + (a.kind === 'void' ? '' : info) + form())
}

/** The page of the form alone (/v) and of a refusal for checking too often. */
export const formPage = () => frame('防伪查询', `<section class="card verdict ok"><h2>防伪查询</h2><p>扫描商品标签上的二维码，或输入防伪码</p></section>${form()}`)
/**
 * `msg` takes the place of the fixed line under the headline, and no form is offered.
 */
export const limitedPage = (msg: string) => frame(HEADLINES.limited.title, `<section class="card verdict warn" role="status"><span class="badge" aria-hidden="true">!</span><h2>${HEADLINES.limited.title}</h2><p>${esc(msg)}</p></section>`)
