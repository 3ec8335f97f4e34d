// Management panels opened inside the app's web view. The app puts the signed-in user into the
// address (#/pages/manager/<panel>?user=<URL-encoded JSON>); everything shown comes from the server
// with that user's token and is written as text, never as markup.
;(function () {
  'use strict'
  // Cuts the page's own tail off the path to get the API prefix: `/qelvora/h5/index.html` gives
  // `/qelvora`, so `call` needs no fixed base.
  var api = location.pathname.replace(/\/h5\/[^/]*$/, '')
  // The keys are the panel names accepted in the address, so their spelling must match what the
  // app sends. `load` receives the user record fetched by `render` and must return a promise.
  var panels = {
    storePannel: { role: '店铺管理', load: loadStore },
    jishiPannel: { role: '技师管理', load: loadTechnician },
  }

  function $(id) {
    return document.getElementById(id)
  }

  function el(tag, className, text) {
    var node = document.createElement(tag)
    if (className) node.className = className
    if (text !== undefined && text !== null) node.textContent = String(text)
    return node
  }

  // Makes any JSON value displayable: strings stay, finite numbers become text (0 gives '0'), and
  // null, objects or booleans give ''. Callers rely on that '' to fall back with `||`.
  function str(v) {
    return typeof v === 'string' ? v : typeof v === 'number' && isFinite(v) ? String(v) : ''
  }

  function list(v) {
    return Array.isArray(v) ? v : []
  }

  // Gives an object in every case, so fields can be read from a malformed answer without throwing.
  function record(v) {
    return v && typeof v === 'object' && !Array.isArray(v) ? v : {}
  }

  // Accepts only http(s) addresses and paths starting with '/'. Anything else removes `src`, which
  // also clears the picture left by an earlier render.
  function picture(node, url) {
    url = str(url)
    if (/^(https?:\/\/|\/)/.test(url)) node.src = url
    else node.removeAttribute('src')
  }

  // Splits the hash into panel and user.
  // `#/pages/manager/storePannel?user=%7B%22companyId%22%3A7%7D` gives panel 'storePannel' and
  // user `{companyId: 7}`. Broken JSON gives an empty user, which `render` then treats as not
  // signed in.
  function route() {
    var hash = location.hash.replace(/^#/, '')
    var q = hash.indexOf('?')
    var path = q < 0 ? hash : hash.slice(0, q)
    var params = new URLSearchParams(q < 0 ? '' : hash.slice(q + 1))
    var user = {}
    try {
      user = record(JSON.parse(params.get('user') || '{}'))
    } catch {
      user = {}
    }
    // The own-property test matters because `\w+` also matches names such as 'constructor', which
    // a plain lookup would find on the prototype.
    var m = /^\/pages\/manager\/(\w+)$/.exec(path)
    return { panel: m && Object.prototype.hasOwnProperty.call(panels, m[1]) ? m[1] : '', user: user }
  }

  // Drops undefined, null and empty parameters but keeps 0. The HTTP status is not examined, so
  // callers judge by `opt` or by the fields. A network failure or a body that is not JSON rejects,
  // and `render` catches it.
  function call(path, params) {
    var qs = new URLSearchParams()
    Object.keys(params).forEach(function (k) {
      if (params[k] !== undefined && params[k] !== null && params[k] !== '') qs.set(k, String(params[k]))
    })
    qs.set('platform', 'h5')
    return fetch(api + path + '?' + qs.toString(), { credentials: 'omit' })
      .then(function (res) {
        return res.json()
      })
      .then(record)
  }

  function show(nodes) {
    var content = $('content')
    content.replaceChildren.apply(content, nodes)
  }

  function message(text) {
    show([el('p', 'state', text)])
  }

  function figures(pairs) {
    var box = $('figures')
    box.replaceChildren.apply(
      box,
      pairs.map(function (p) {
        var f = el('div', 'figure')
        f.append(el('b', '', p[0]), el('span', '', p[1]))
        return f
      }),
    )
    box.hidden = false
  }

  // Each pair is label and value; an empty value shows as a dash, so the row keeps its place.
  function rows(title, pairs) {
    var card = el('section', 'card')
    card.append(el('h2', '', title))
    pairs.forEach(function (p) {
      var row = el('div', 'row')
      row.append(el('span', 'label', p[0]), el('span', 'value', p[1] || '—'))
      card.append(row)
    })
    return card
  }

  function serviceCard(service) {
    service = record(service)
    var card = el('section', 'card')
    var h = el('h2', '', str(service.title) || '未命名服务')
    // The badge appears only when the answer carries `on`. Number() makes '1' and 1 count alike as
    // listed.
    if (service.on !== undefined) {
      var on = Number(service.on) === 1
      h.append(el('span', on ? 'badge' : 'badge off', on ? '已上架' : '未上架'))
    }
    card.append(h)
    var items = list(service.items)
    if (!items.length) card.append(el('p', 'meta', '暂无项目'))
    items.forEach(function (item) {
      item = record(item)
      var row = el('div', 'item')
      var img = el('img')
      img.alt = ''
      picture(img, item.cover)
      var text = el('div')
      text.append(el('div', 'title', str(item.title)))
      var meta = el('div', 'meta')
      meta.append(
        el('span', 'price', str(item.price) + '元'),
        document.createTextNode(' / ' + str(item.time) + str(item.unit)),
      )
      if (item.sale !== undefined) meta.append(document.createTextNode('  已售 ' + str(item.sale)))
      text.append(meta)
      row.append(img, text)
      card.append(row)
    })
    return card
  }

  function loadTechnician(user) {
    return call('/serviceV2/getJishiServices', { token: user.token, uuid: user.uuid }).then(function (res) {
      var services = list(res.services)
      show(services.length ? services.map(serviceCard) : [el('p', 'state', '还没有上架的服务')])
    })
  }

  // A company id of 0 means no store, so both '' and '0' end here with a message and a resolved
  // promise, without a request.
  function loadStore(user) {
    var companyId = str(user.companyId)
    if (!companyId || companyId === '0') {
      message('还没有关联的店铺')
      return Promise.resolve()
    }
    // The two requests run side by side and the panel is drawn once both are in. If either
    // rejects, neither result is shown and the error goes to `render`.
    return Promise.all([
      call('/service/companyInfo', { companyId: companyId }),
      call('/serviceV2/getCompanyServicesFromStore', { token: user.token, companyId: companyId }),
    ]).then(function (answers) {
      var company = record(answers[0].company)
      var services = list(answers[1].list)
      var nodes = [
        rows('店铺信息', [
          ['店铺名称', str(company.name)],
          ['信用代码', str(company.creditno)],
          ['店铺地址', str(company.address)],
        ]),
      ]
      show(nodes.concat(services.length ? services.map(serviceCard) : [el('p', 'state', '还没有服务项目')]))
    })
  }

  // Runs from the top on every address change. It checks panel, then token, then the account, and
  // each failed check replaces the content with a message and stops.
  function render() {
    var r = route()
    var panel = panels[r.panel]
    var head = $('head')
    head.className = r.panel === 'jishiPannel' ? 'head jishi' : 'head'
    if (!panel) return message('没有找到该页面')
    $('role').textContent = panel.role
    var token = str(r.user.token)
    if (!token) return message('请先登录')
    message('正在加载…')
    // Only the token is taken from the address. Name, pictures, money and company id come from
    // this answer, so stale values in the address are not displayed.
    call('/usercenter/me', { token: token })
      .then(function (res) {
        if (Number(res.opt) === -400) return message('登录已失效，请重新登录')
        if (Number(res.opt) !== 1) return message(str(res.msg) || '加载失败，请稍后再试')
        var user = record(res.user)
        // The loaders read the token from the user record, so it has to be put back onto the
        // fetched one.
        user.token = token
        document.title = panel.role
        $('name').textContent = str(user.nickname) || '未命名'
        picture($('avatar'), user.miniCover || user.cover)
        // Money is always shown with two decimals: 12.5 gives '12.50', and a missing or unreadable
        // amount gives '0.00'.
        figures([
          [(Number(user.money) || 0).toFixed(2), '余额(元)'],
          [str(user.fancyCount) || '0', '粉丝'],
          [str(user.focusCount) || '0', '关注'],
        ])
        // Returning the promise lets a failure inside the panel's loader reach the catch below.
        return panel.load(user)
      })
      .catch(function () {
        message('网络不给力，请稍后再试')
      })
  }

  // The app can switch panel or user by changing only the hash, which does not reload the page.
  window.addEventListener('hashchange', render)
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', render)
  else render()
})()
