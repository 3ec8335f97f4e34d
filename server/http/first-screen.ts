// Home's first screen as the entry page carries it: drawn by the browser before any script runs, in
// the boxes Home's first render draws, which then takes its place (src/main.ts). It is a picture of
// that render, not a page: it takes no input and is hidden from assistive technology.
import { servicePlaceholders } from '../../shared/first-screen'
import { glyphSvg } from '../../shared/glyph-icons'

/** Where the entry page carries the first screen. */
export const FIRST_SCREEN_SLOT = '<!--q-first-screen-->'

/** The tab bar Home's first render draws under it, in its order; Home is the selected one. */
export const FIRST_SCREEN_TABS: [text: string, icon: string][] = [
  ['首页', 'zhuye-2'],
  ['分类', 'fenlei'],
  ['附近', 'fujin'],
  ['地图', 'diliweizhi'],
  ['我的', 'wode'],
]

/** The guarantees under the banner, as Home draws them. */
export const FIRST_SCREEN_GUARANTEES: [text: string, icon: string][] = [
  ['未服务全额退', 'icon/bao'],
  ['爽约包赔', 'icon/pei'],
  ['不满意重做', 'icon/zuo'],
  ['全场保障', 'icon/bao'],
]

export interface FirstScreen {
  /** The first banner's picture, a full address; none draws the banner's empty box. */
  banner?: string
  /** How many categories the grid will list; Home draws as many placeholders until they answer. */
  services?: number
}

const escape = (s: string) =>
  s.replace(/[&"<>']/g, (c) => ({ '&': '&amp;', '"': '&quot;', '<': '&lt;', '>': '&gt;', "'": '&#39;' })[c]!)

const r = (n: number) => `calc(${n} * var(--rpx))`

// Home's own sizes (src/pages/home/home.vue, BannerStrip.vue) over the shell's tokens, which the entry
// page carries inline too. The splash under it is not drawn at all: its own fonts and its spinner
// would cost the first paint for a screen nobody sees.
const CSS = `
#q-first{position:fixed;top:0;left:0;right:0;z-index:10000;margin:0 auto;width:100%;max-width:480px;height:100vh;height:100dvh;overflow:hidden;background:var(--q-bg);pointer-events:none}
html[data-deep] #q-first{display:none}
html:not([data-deep]) #splash{display:none}
#q-first .q-layer{background:var(--q-grey-ef)}
#q-first .qf-home{min-height:100%;background:var(--q-grey-ef);color:var(--q-text)}
#q-first .qf-top{position:relative;background:var(--q-white);box-shadow:0 2px 10px var(--q-shade-a06)}
#q-first .qf-bar{height:50px;display:flex;align-items:center;gap:${r(16)};padding:0 ${r(24)}}
#q-first .qf-city{display:flex;align-items:center;flex-shrink:0;max-width:${r(190)};font-size:var(--q-font-md);font-weight:600}
#q-first .qf-pin{flex-shrink:0;width:${r(36)};height:${r(36)}}
#q-first .qf-city-name{margin-left:${r(4)};min-width:3em}
#q-first .qf-arrow{flex-shrink:0;margin-left:${r(2)};width:${r(24)};height:${r(24)}}
#q-first .qf-search{flex:1;min-width:0;height:${r(64)};display:flex;align-items:center;padding:0 ${r(20)};border-radius:var(--q-radius-32);background:var(--q-grey-f4)}
#q-first .qf-search-icon{flex-shrink:0;width:${r(30)};height:${r(30)};color:var(--q-text-aa)}
#q-first .qf-search input{flex:1;min-width:0;margin-left:${r(10)};border:0;outline:0;background:transparent;font:inherit;font-size:var(--q-font-sm);color:var(--q-text);-webkit-appearance:none;appearance:none}
#q-first .qf-search input::placeholder{color:var(--q-text-b0)}
#q-first .qf-icon-btn{position:relative;flex-shrink:0;width:${r(56)};height:${r(56)};display:flex;align-items:center;justify-content:center}
#q-first .qf-icon{width:${r(44)};height:${r(44)}}
#q-first .qf-banners{padding:${r(20)} ${r(20)} 0}
#q-first .qf-swipe{position:relative;width:${r(710)};height:${r(220)};border-radius:var(--q-radius-16);overflow:hidden;transform:translateZ(0)}
#q-first .qf-swipe.qf-placeholder{background:linear-gradient(90deg,var(--q-grey-e6),var(--q-grey-f2))}
#q-first .qf-banner{width:${r(710)};height:${r(220)};object-fit:cover}
#q-first .qf-guarantees{display:flex;justify-content:space-between;margin:0;padding:${r(24)} ${r(30)} ${r(8)};list-style:none}
#q-first .qf-guarantees li{display:flex;align-items:center;font-size:var(--q-font-2xs);color:var(--q-text-66);white-space:nowrap}
#q-first .qf-mark{width:${r(28)};height:${r(28)};margin-right:${r(6)}}
#q-first .qf-services{display:grid;grid-template-columns:repeat(2,${r(345)});justify-content:space-between;row-gap:${r(20)};padding:${r(20)} ${r(20)} 0}
#q-first .qf-service{width:${r(345)};height:${r(280)};border-radius:var(--q-radius-16);background:var(--q-grey-e4)}
#q-first .qf-title{display:flex;align-items:center;justify-content:space-between;height:${r(96)};padding:0 ${r(24)}}
#q-first .qf-heading{position:relative;padding-left:${r(18)};font-size:var(--q-font-2xl);font-weight:700}
#q-first .qf-heading::before{content:'';position:absolute;left:0;top:50%;width:${r(8)};height:${r(30)};margin-top:${r(-15)};border-radius:${r(4)};background:var(--q-red)}
#q-first .qf-cards{display:grid;grid-template-columns:repeat(2,minmax(0,1fr));column-gap:${r(20)};padding:0 ${r(20)}}
#q-first .qf-bone{height:${r(500)};margin-bottom:${r(20)};border-radius:var(--q-radius-16);background:var(--q-grey-e4)}
`.trim()

/** The style the first screen needs, for the entry page's head. */
export const firstScreenCss = (): string => `<style id="q-first-css">${CSS}</style>`

/** The first screen's markup, for the entry page's body. */
export function firstScreenHtml(screen: FirstScreen): string {
  const icon = (name: string, cls: string) => glyphSvg(name, `class="${cls}"`)
  const services = servicePlaceholders(screen.services)
  const banner = screen.banner
    ? `<div class="qf-swipe"><img class="qf-banner" src="${escape(screen.banner)}" alt="" fetchpriority="high"></div>`
    : '<div class="qf-swipe qf-placeholder"></div>'
  const guarantees = FIRST_SCREEN_GUARANTEES.map(
    ([text, name]) => `<li>${icon(name, 'qf-mark')}<span>${escape(text)}</span></li>`,
  ).join('')
  const tabs = FIRST_SCREEN_TABS.map(
    ([text, name], i) =>
      `<span class="q-tab" style="color: ${i === 0 ? 'var(--q-text-brand)' : 'var(--q-text)'};">` +
      `${icon(name, 'q-tab-icon')}<span>${escape(text)}</span></span>`,
  ).join('')
  return (
    `<div id="q-first" aria-hidden="true" inert>` +
    `<div class="q-stage"><div class="q-tabs">` +
    `<section class="q-layer tab"><div class="q-content"><div class="qf-home">` +
    `<header class="qf-top"><div class="qf-bar">` +
    `<span class="qf-city">${icon('dingwei-3', 'qf-pin')}<span class="qf-city-name q-clip"></span>${icon('youjiantou-4', 'qf-arrow')}</span>` +
    `<span class="qf-search"><svg class="qf-search-icon" viewBox="0 0 24 24" aria-hidden="true"><circle cx="11" cy="11" r="6.5" fill="none" stroke="currentColor" stroke-width="2"/><path d="m16 16 4.5 4.5" stroke="currentColor" stroke-width="2" stroke-linecap="round"/></svg>` +
    `<input type="search" placeholder="输入搜索内容" readonly tabindex="-1"></span>` +
    `<span class="qf-icon-btn">${icon('icon/saoma', 'qf-icon')}</span>` +
    `<span class="qf-icon-btn">${icon('icon/xiaoxi', 'qf-icon')}</span>` +
    `</div></header>` +
    `<section class="qf-banners">${banner}</section>` +
    `<ul class="qf-guarantees">${guarantees}</ul>` +
    (services
      ? `<section class="qf-services">${'<div class="qf-service"></div>'.repeat(services)}</section>`
      : '') +
    `<div class="qf-title"><span class="qf-heading">优选服务</span></div>` +
    `<section class="qf-cards">${'<div class="qf-bone"></div>'.repeat(4)}</section>` +
    `</div></div></section>` +
    `<nav class="q-tabbar" style="background: var(--q-white); height: 50px;">${tabs}</nav>` +
    `</div></div></div>`
  )
}
