// The sandbox's back office: everything it shows comes from the review API and is written as text.
const STATES = { 0: '已拒绝', 1: '审核中', 2: '已到账' }
const $ = (id) => document.getElementById(id)
// Sent with every decision: a page of another site cannot read it, so it cannot decide.
const PAGE_TOKEN = document.querySelector('meta[name="page-token"]')?.content ?? ''

function el(tag, { dataset = {}, ...props } = {}, ...children) {
  const node = document.createElement(tag)
  Object.assign(node, props)
  Object.assign(node.dataset, dataset)
  for (const c of children) node.append(c)
  return node
}

function toast(text) {
  const t = $('toast')
  t.textContent = text
  t.hidden = false
  clearTimeout(toast.timer)
  toast.timer = setTimeout(() => (t.hidden = true), 2000)
}

async function call(path, init) {
  try {
    const res = await fetch(path, init)
    return await res.json()
  } catch {
    return { opt: 0, msg: '网络错误' }
  }
}

async function loadWithdrawals() {
  const status = $('status').value
  const res = await call(`/sandbox/review/withdrawals${status === '' ? '' : `?status=${status}`}`)
  const list = $('withdrawal-list')
  list.replaceChildren()
  const rows = Array.isArray(res.list) ? res.list : []
  if (!rows.length) list.append(el('li', { className: 'empty', textContent: '没有提现申请' }))
  for (const w of rows) {
    const actions = el('div', { className: 'actions' })
    if (w.status === 1) {
      for (const [decision, text] of [['approve', '通过'], ['refuse', '拒绝']]) {
        const b = el('button', { className: decision, textContent: text })
        b.onclick = async () => {
          b.disabled = true
          const r = await call('/sandbox/review/decide', {
            method: 'POST',
            headers: { 'content-type': 'application/json', 'x-qelvora-page-token': PAGE_TOKEN },
            body: JSON.stringify({ id: w.id, decision }),
          })
          toast(r.msg || (r.opt === 1 ? '已处理' : '处理失败'))
          loadWithdrawals()
        }
        actions.append(b)
      }
    }
    list.append(
      el(
        'li',
        { className: 'withdrawal', dataset: { id: String(w.id) } },
        el(
          'div',
          { className: 'row' },
          el('span', { className: 'amount', textContent: `￥${Number(w.money).toFixed(2)}` }),
          el('span', { className: `state s${w.status}`, textContent: STATES[w.status] ?? '' }),
        ),
        el('div', { className: 'muted', textContent: `${w.nickname} ${w.phone} · 支付宝 ${w.name} ${w.account}` }),
        el(
          'div',
          { className: 'row' },
          el('span', { className: 'muted', textContent: `申请于 ${w.postTime}${w.reviewedAt ? ` · 审核于 ${w.reviewedAt}` : ''}` }),
          actions,
        ),
      ),
    )
  }
}

async function loadFeedback() {
  const res = await call('/sandbox/review/feedback')
  const list = $('feedback-list')
  list.replaceChildren()
  const rows = Array.isArray(res.list) ? res.list : []
  if (!rows.length) list.append(el('li', { className: 'empty', textContent: '还没有用户反馈' }))
  for (const f of rows) {
    const pictures = el('div', { className: 'pictures' })
    for (const src of f.pictures ?? []) pictures.append(el('img', { src, alt: '', loading: 'lazy' }))
    list.append(
      el(
        'li',
        { className: 'feedback' },
        el(
          'div',
          { className: 'row' },
          el('strong', { textContent: f.kind || '反馈' }),
          el('span', { className: 'muted', textContent: f.createdAt }),
        ),
        el('div', { className: 'content', textContent: f.content }),
        pictures,
        el('div', { className: 'muted', textContent: `${f.nickname} ${f.phone}${f.contact ? ` · 联系方式 ${f.contact}` : ''}` }),
      ),
    )
  }
}

for (const b of document.querySelectorAll('nav button')) {
  b.onclick = () => {
    for (const o of document.querySelectorAll('nav button')) o.classList.toggle('on', o === b)
    $('withdrawals').hidden = b.dataset.tab !== 'withdrawals'
    $('feedback').hidden = b.dataset.tab !== 'feedback'
    if (b.dataset.tab === 'feedback') loadFeedback()
    else loadWithdrawals()
  }
}
$('status').onchange = loadWithdrawals
loadWithdrawals()
