// The sandbox's back office: everything it shows comes from the review API and is written as text.
const STATES = { 0: '已拒绝', 1: '审核中', 2: '已到账' }
/**
 * Looks up by id on every call and gives null for an unknown id.
 */
const $ = (id) => document.getElementById(id)
// Sent with every decision: a page of another site cannot read it, so it cannot decide.
const PAGE_TOKEN = document.querySelector('meta[name="page-token"]')?.content ?? ''

/**
 * Properties are assigned directly, so text set through `textContent` is never parsed as HTML.
 * `dataset` is separated because assigning to that read-only property would throw; its entries are
 * copied one level down.
 */
function el(tag, { dataset = {}, ...props } = {}, ...children) {
  const node = document.createElement(tag)
  Object.assign(node, props)
  Object.assign(node.dataset, dataset)
  for (const c of children) node.append(c)
  return node
}

/**
 * One toast element serves all messages. The pending timer is cancelled first, so an older message
 * cannot hide a newer one early.
 */
function toast(text) {
  const t = $('toast')
  t.textContent = text
  t.hidden = false
  clearTimeout(toast.timer)
  toast.timer = setTimeout(() => (t.hidden = true), 2000)
}

/**
 * Does not reject: a failed request or an unreadable body becomes `{ opt: 0 }` with a message. The
 * list loaders then find no `list`, and the buttons show the message as a toast.
 */
async function call(path, init) {
  try {
    const res = await fetch(path, init)
    return await res.json()
  } catch {
    return { opt: 0, msg: '网络错误' }
  }
}

/**
 * Fetches and redraws the list for the chosen status; the empty choice leaves the parameter out.
 * The old rows are cleared only after the answer arrives, so they stay visible while loading.
 */
async function loadWithdrawals() {
  const status = $('status').value
  const res = await call(`/sandbox/review/withdrawals${status === '' ? '' : `?status=${status}`}`)
  const list = $('withdrawal-list')
  list.replaceChildren()
  const rows = Array.isArray(res.list) ? res.list : []
  if (!rows.length) list.append(el('li', { className: 'empty', textContent: '没有提现申请' }))
  for (const w of rows) {
    const actions = el('div', { className: 'actions' })
    // Only a withdrawal under review gets buttons. For other states `actions` stays an empty box
    // in the row.
    if (w.status === 1) {
      // The first entry of each pair serves twice, as the button's class and as the decision sent
      // to the server, so renaming it for styling would change the request.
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
          // Reloads after failure too, which shows the state the server now holds. The reload
          // replaces the button, so it is not enabled again here.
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

/**
 * Read-only list: there is nothing to decide, so its rows carry no id and no actions. Missing
 * `pictures` count as none.
 */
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

/**
 * Names for the order states; `loadOrders` replaces the one for state 2 once the service has
 * begun.
 */
const ORDER_STATES = { 1: '待接单', 2: '服务中', 3: '已完成' }

async function loadOrders() {
  const res = await call('/sandbox/review/orders')
  const list = $('order-list')
  list.replaceChildren()
  const rows = Array.isArray(res.list) ? res.list : []
  if (!rows.length) list.append(el('li', { className: 'empty', textContent: '没有进行中的订单' }))
  for (const o of rows) {
    const actions = el('div', { className: 'actions' })
    // The server decides whether an order can move: `next` is the label of the coming step, and
    // without it no button is made. The request names only the order, so the server also picks the
    // new state.
    if (o.next) {
      const b = el('button', { className: 'approve', textContent: o.next })
      b.onclick = async () => {
        b.disabled = true
        const r = await call(`/sandbox/review/moveOrder?id=${o.id}`, { method: 'POST' })
        toast(r.msg || (r.opt === 1 ? '已推进' : '推进失败'))
        // Moving an order changes its state and its next label, so the list is read again instead
        // of patched.
        loadOrders()
      }
      actions.append(b)
    }
    // State 2 covers two phases. With `isStart` 1 it reads '服务已开始', otherwise '服务中'; an unknown
    // state shows no text.
    const state = o.state === 2 && o.isStart === 1 ? '服务已开始' : (ORDER_STATES[o.state] ?? '')
    list.append(
      el(
        'li',
        { className: 'order', dataset: { id: String(o.id) } },
        el(
          'div',
          { className: 'row' },
          el('strong', { textContent: `#${o.id} ${o.projectName}` }),
          el('span', { className: `state s${o.state}`, textContent: state }),
        ),
        el(
          'div',
          { className: 'row' },
          el('span', { className: 'muted', textContent: `${o.customer} → ${o.provider} · ${o.postTime}` }),
          actions,
        ),
      ),
    )
  }
}

/**
 * The keys are both the buttons' `data-tab` values and the ids of the sections, so a new tab needs
 * the same name in all three places.
 */
const loaders = { withdrawals: loadWithdrawals, feedback: loadFeedback, orders: loadOrders }
for (const b of document.querySelectorAll('nav button')) {
  b.onclick = () => {
    for (const o of document.querySelectorAll('nav button')) o.classList.toggle('on', o === b)
    // Shows the section whose name matches and hides the others in `loaders`. A tab without an
    // entry there, such as 'certs', hides all three, and `?.` skips the missing loader.
    for (const tab of Object.keys(loaders)) $(tab).hidden = b.dataset.tab !== tab
    loaders[b.dataset.tab]?.()
  }
}
$('status').onchange = loadWithdrawals
// Fills the first tab at once, since no button has been clicked yet.
loadWithdrawals()
