// The desk's certification tab: what providers sent from their panels, approved, or refused with a reason.
;(() => {
  // Keyed by the `status` of a certificate; only status 1 can still be decided.
  const CERT_STATES = { 0: '已拒绝', 1: '审核中', 2: '已通过' }
  const KINDS = { 1: '技师认证', 2: '店铺认证' }
  const byId = (id) => document.getElementById(id)
  const PAGE_TOKEN = document.querySelector('meta[name="page-token"]')?.content ?? ''

  // Builds an element from properties, not attributes, so `textContent` keeps server text from
  // being parsed as markup. `dataset` is taken out first because the DOM property is read-only and
  // assigning to it would throw. A child of '' adds just an empty text node, which is how callers
  // leave out optional parts.
  function node(tag, props = {}, ...children) {
    const n = document.createElement(tag)
    const { dataset = {}, ...rest } = props
    Object.assign(n, rest)
    Object.assign(n.dataset, dataset)
    for (const c of children) n.append(c)
    return n
  }

  function say(text) {
    const t = byId('toast')
    t.textContent = text
    t.hidden = false
    // The timer is kept on the function itself. Clearing it gives a new message its full 2 seconds
    // instead of being hidden by the previous one's timer.
    clearTimeout(say.timer)
    say.timer = setTimeout(() => (t.hidden = true), 2000)
  }

  // Turns a network failure or a non-JSON body into an answer with `opt` 0, so callers handle one
  // shape and need no catch.
  async function send(path, init) {
    try {
      const res = await fetch(path, init)
      return await res.json()
    } catch {
      return { opt: 0, msg: '网络错误' }
    }
  }

  // Redraws the whole list from the server. An empty status choice sends no parameter, and an
  // answer without a list is drawn like an empty one.
  async function loadCerts() {
    const status = byId('cert-status').value
    const res = await send(`/sandbox/review/certs${status === '' ? '' : `?status=${status}`}`)
    const list = byId('cert-list')
    list.replaceChildren()
    const rows = Array.isArray(res.list) ? res.list : []
    if (!rows.length) list.append(node('li', { className: 'empty', textContent: '没有认证申请' }))
    for (const c of rows) {
      const actions = node('div', { className: 'actions' })
      if (c.status === 1) {
        const reason = node('input', { className: 'reason', placeholder: '拒绝原因', maxLength: 100 })
        // Makes the click handler for one decision. It reads the reason at click time, so the text
        // typed by then is sent, and only with a refusal.
        const decide = (decision) => async (e) => {
          const body = { id: c.id, decision }
          if (decision === 'refuse') body.reason = reason.value
          // Blocks a second click on this button while the request runs. `send` resolves even on
          // failure, so the button is enabled again.
          e.target.disabled = true
          const r = await send('/sandbox/review/cert/decide', {
            method: 'POST',
            headers: { 'content-type': 'application/json', 'x-qelvora-page-token': PAGE_TOKEN },
            body: JSON.stringify(body),
          })
          e.target.disabled = false
          say(r.msg || (r.opt === 1 ? '已处理' : '处理失败'))
          // Reloads only after success. After a failure the card stays, and with it the reason
          // already typed.
          if (r.opt === 1) loadCerts()
        }
        const approve = node('button', { className: 'approve', textContent: '通过' })
        const refuse = node('button', { className: 'refuse', textContent: '拒绝' })
        approve.onclick = decide('approve')
        refuse.onclick = decide('refuse')
        actions.append(reason, approve, refuse)
      }
      const pictures = node('div', { className: 'pictures' })
      for (const src of c.images ?? []) pictures.append(node('img', { src, alt: '', loading: 'lazy' }))
      // Store facts exist for kind 2 alone; for other kinds the empty string leaves the line out
      // below.
      const facts = c.kind === 2 ? `${c.storeName} · 信用代码 ${c.creditno} · 法人 ${c.legalPerson}` : ''
      list.append(
        node(
          'li',
          { className: 'cert', dataset: { id: String(c.id) } },
          node(
            'div',
            { className: 'row' },
            node('strong', { textContent: KINDS[c.kind] ?? '认证' }),
            node('span', { className: `state s${c.status}`, textContent: CERT_STATES[c.status] ?? '' }),
          ),
          node('div', { className: 'muted', textContent: `${c.nickname} ${c.phone} · 提交于 ${c.createdAt}` }),
          facts ? node('div', { className: 'muted', textContent: facts }) : '',
          c.businessScope ? node('div', { className: 'content', textContent: c.businessScope }) : '',
          c.reason ? node('div', { className: 'muted', textContent: `拒绝原因：${c.reason}` }) : '',
          pictures,
          actions,
        ),
      )
    }
  }

  for (const b of document.querySelectorAll('nav button')) {
    // Added as a listener, so it runs beside an `onclick` set on the same button. It handles this
    // tab's section alone and fetches afresh each time the tab is opened.
    b.addEventListener('click', () => {
      byId('certs').hidden = b.dataset.tab !== 'certs'
      if (b.dataset.tab === 'certs') loadCerts()
    })
  }
  byId('cert-status').onchange = loadCerts
})()
