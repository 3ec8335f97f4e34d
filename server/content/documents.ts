/*
 * Holds three agreement texts as plain data and turns any such document into one complete HTML
 * page. Every text of a document is escaped on its way into the page, and the page carries its
 * only stylesheet inline. The exported content policy is built from a hash of that same stylesheet
 * string, so policy and page belong together: a page sent with a policy made from other CSS would
 * show unstyled. Hash and policy are computed once, when the module loads.
 */
import { createHash } from 'node:crypto'

/**
 * The page shows heading, paragraphs, then items, whatever order an object literal lists them in.
 * `paragraphs` is required, so a section that is only a list passes an empty array, while `items`
 * may be left out.
 */
export interface DocumentSection {
  heading: string
  paragraphs: string[]
  items?: string[]
}

/**
 * All fields are plain text: markup written into them would appear on the page as literal
 * characters. `updated` is printed as it stands and never parsed as a date.
 */
export interface ServiceDocument {
  title: string
  updated: string
  intro: string
  sections: DocumentSection[]
}

/**
 * Put into the texts when the module loads and into the footer when a page is built, so one change
 * here reaches both.
 */
const BRAND = 'Qelvora服务'

/**
 * Section numbers are typed into the headings, so adding or moving a section means renumbering the
 * ones after it by hand. The text also points readers to screens by name, such as “设置中心” and
 * “在线客服”, and has to follow when those are renamed.
 */
export const userAgreement: ServiceDocument = {
  title: '用户服务协议',
  updated: '2025年12月1日',
  intro: `欢迎使用${BRAND}。本协议是您与${BRAND}平台之间就使用平台各项服务所订立的协议。请您在注册或使用前仔细阅读，特别是以加粗方式提示的免除或限制责任的条款。您勾选同意、登录或使用本平台，即表示您已阅读并同意本协议的全部内容。`,
  sections: [
    {
      heading: '一、服务内容',
      paragraphs: [
        `${BRAND}是一个本地生活上门服务信息平台，为用户与技师、商家之间提供信息展示、在线预约、在线支付、订单跟踪、即时沟通和评价等服务。`,
        '具体的上门服务由技师或商家提供，平台负责信息撮合、交易保障与售后协调。',
      ],
    },
    {
      heading: '二、帐号注册与使用',
      paragraphs: ['您可以使用本人手机号码通过短信验证码或本机号码一键登录的方式注册并登录平台。'],
      items: [
        '您应保证注册使用的手机号码为本人合法持有，并妥善保管手机及验证码；',
        '帐号仅限本人使用，不得出借、转让或出售；',
        '如发现帐号被他人冒用，请立即通过“在线客服”或“联系我们”告知平台；',
        '您可以在“设置中心”中申请注销帐号，注销后帐号内的资料将被清除且无法恢复。',
      ],
    },
    {
      heading: '三、预约与支付',
      paragraphs: [
        '您在下单时应如实填写服务地址、门牌号、联系人、联系电话与预约时间。订单金额包括项目价格与按距离计算的路费，优惠券在满足使用门槛时抵扣相应金额。',
        '您可以选择支付宝或微信支付完成付款。付款成功后订单进入“未接单”状态，由技师或商家接单并按预约时间上门服务。',
      ],
    },
    {
      heading: '四、取消与退款',
      items: [
        '技师或商家接单前，您可以随时取消订单，已支付的款项将原路退回；',
        '接单后如需取消或变更，请先与技师沟通，或联系平台客服协调处理；',
        '因技师或商家原因未能提供服务的，平台将协助您全额退款。',
      ],
      paragraphs: [],
    },
    {
      heading: '五、用户行为规范',
      paragraphs: ['为了您的资金安全，请勿私下交易。使用平台时，您不得：'],
      items: [
        '发布违法、虚假、侮辱、骚扰或侵犯他人权益的信息、评价或图片；',
        '诱导技师、商家或其他用户脱离平台进行线下交易；',
        '恶意下单、恶意评价或以其他方式扰乱平台秩序；',
        '利用技术手段干扰平台的正常运行。',
      ],
    },
    {
      heading: '六、技师与商家',
      paragraphs: [
        '在平台提供服务的技师与商家须完成资质认证，并对其提供的服务质量、安全与合法性负责。技师与商家的服务收入在订单完成后计入平台余额，可申请提现至已绑定的支付宝帐号。',
      ],
    },
    {
      heading: '七、责任限制',
      paragraphs: [
        '平台将尽合理努力保障服务的连续与安全，但因不可抗力、网络故障、第三方支付或通信服务中断等平台无法控制的原因造成的损失，平台在法律允许的范围内不承担责任。',
      ],
    },
    {
      heading: '八、协议的变更与终止',
      paragraphs: [
        '平台可能根据业务发展对本协议进行修订，修订后的协议将在应用内公布。如您不同意修订内容，可以停止使用并注销帐号；继续使用即视为接受修订后的协议。',
      ],
    },
    {
      heading: '九、联系我们',
      paragraphs: [
        '如您对本协议有任何疑问，可通过“我的—在线客服”或“设置中心—联系我们”与我们联系，我们将在15个工作日内答复。',
      ],
    },
  ],
}

/**
 * This text states concrete behaviour, for example that a code expires after 5 minutes and works
 * only once, and lists the data collected for each purpose. A change to such behaviour elsewhere
 * makes the policy untrue until it is edited here too.
 */
export const privacyPolicy: ServiceDocument = {
  title: '隐私政策',
  updated: '2025年12月1日',
  intro: `${BRAND}深知个人信息对您的重要性，并会尽全力保护您的个人信息安全。本政策说明我们如何收集、使用、共享和保护您的个人信息，以及您享有的权利。`,
  sections: [
    {
      heading: '一、我们收集的信息',
      paragraphs: ['为向您提供服务，我们会在您使用相应功能时收集以下信息：'],
      items: [
        '手机号码：用于注册、登录和接收验证码；',
        '位置信息：用于推荐附近的技师与商家、计算路费，您可以在系统设置中关闭定位；',
        '头像与昵称：用于在平台中展示您的资料；',
        '订单信息：服务地址、门牌号、联系人、联系电话、预约时间与备注；',
        '收款信息：技师与商家绑定的支付宝姓名、帐号与收款码，仅用于提现打款；',
        '设备推送标识：用于向您发送订单与消息通知。',
      ],
    },
    {
      heading: '二、信息的使用',
      items: [
        '完成预约、支付、上门服务与售后；',
        '向您展示附近的服务与优惠；',
        '保障帐号与交易安全，防范欺诈；',
        '在取得您同意的其他用途中使用。',
      ],
      paragraphs: [],
    },
    {
      heading: '三、信息的共享',
      paragraphs: [
        '为完成上门服务，我们会向接单的技师或商家提供订单中的服务地址、联系人与联系电话。除此之外，未经您的同意，我们不会向任何第三方出售或提供您的个人信息，法律法规另有规定的除外。',
      ],
    },
    {
      heading: '四、信息的存储与保护',
      paragraphs: [
        '您的信息存储在中华人民共和国境内。我们采取加密传输、访问控制等措施保护您的信息；登录凭证以不可逆的方式保存，验证码在5分钟后失效且只能使用一次。',
      ],
    },
    {
      heading: '五、您的权利',
      items: [
        '您可以在“修改资料”中更正头像与昵称；',
        '您可以在“修改支付帐号”中更改收款信息；',
        '您可以在“设置中心—注销帐号”中注销帐号，注销后我们将删除或匿名化您的个人信息。',
      ],
      paragraphs: [],
    },
    {
      heading: '六、未成年人保护',
      paragraphs: ['本平台主要面向成年人。未满18周岁的未成年人应在监护人的陪同与同意下使用本平台。'],
    },
    {
      heading: '七、政策的更新',
      paragraphs: ['本政策如有更新，我们将在应用内公布更新后的版本，并在重大变更时以弹窗等方式提示您。'],
    },
    {
      heading: '八、联系我们',
      paragraphs: ['如您对本政策或个人信息的处理有任何疑问、意见或投诉，可通过“在线客服”与我们联系。'],
    },
  ],
}

/**
 * Addressed to the technicians and merchants who take orders, not to customers: its intro says
 * that confirming on the “开始服务” or “完成服务” page counts as consent.
 */
export const serviceAgreement: ServiceDocument = {
  title: '上门服务确认协议',
  updated: '2025年12月1日',
  intro: `本协议适用于在${BRAND}平台接单的技师与商家。您在“开始服务”或“完成服务”页面确认时，即表示您已阅读并同意遵守以下约定。`,
  sections: [
    {
      heading: '一、开始服务前',
      items: [
        '核对订单的服务项目、时长、服务地址与门牌号；',
        '与客户确认到达时间，按预约时间准时上门；',
        '出示平台身份信息，着装整洁，携带所需工具与用品。',
      ],
      paragraphs: [],
    },
    {
      heading: '二、服务过程中',
      items: [
        '遵守安全操作规范，爱护客户的财物与环境；',
        '不得向客户索要额外费用，不得诱导客户私下交易；',
        '如需增加项目或时长，应请客户在平台内另行下单。',
      ],
      paragraphs: [],
    },
    {
      heading: '三、完成服务',
      paragraphs: [
        '服务完成后，请与客户共同确认服务效果，并在应用中点击“完成服务”。订单完成后客户可以对本次服务进行评价。',
      ],
    },
    {
      heading: '四、费用结算',
      paragraphs: [
        '订单完成后，服务收入将计入您在平台的余额。您可以在“我的—余额”中申请提现，提现将打款至您绑定的支付宝帐号。',
      ],
    },
    {
      heading: '五、信息保密',
      paragraphs: [
        '您对在服务中获知的客户姓名、地址、电话及家庭情况负有保密义务，不得用于订单以外的任何用途，不得向他人泄露。',
      ],
    },
    {
      heading: '六、纠纷处理',
      paragraphs: [
        '服务中如与客户发生争议，请保持冷静并及时联系平台客服，平台将依据订单记录与双方陈述进行协调处理。',
      ],
    },
  ],
}

/**
 * One pass over the input means the ampersand of an entity just written is not escaped again, as
 * could happen with chained replaces. The pattern matches exactly the five keys of the table, so
 * the lookup never misses and the cast to string holds.
 */
const escapeHtml = (s: string) =>
  s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  )

/**
 * Goes into the page unescaped, so it must never contain a closing style tag. The trim comes
 * before hashing, so that the hash and the page use the same characters.
 */
const style = `
body{margin:0;background:#f7f7f7;color:#333;font:15px/1.75 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;-webkit-text-size-adjust:100%}
main{max-width:720px;margin:0 auto;padding:20px 18px 40px;background:#fff;min-height:100vh;box-sizing:border-box}
h1{font-size:21px;margin:4px 0 4px;color:#222;text-align:center}
.updated{color:#999;font-size:13px;text-align:center;margin:0 0 18px}
h2{font-size:16px;margin:22px 0 6px;color:#e8293a}
p{margin:6px 0;text-align:justify}
ul{margin:6px 0;padding-left:1.3em}
li{margin:4px 0}
footer{margin-top:30px;color:#aaa;font-size:12px;text-align:center}
`.trim()

/**
 * A browser hashes the exact text inside the style element and compares it with this value. Even a
 * space or line break added around the style in the page template would make them differ and the
 * CSS would be refused. Inline style attributes are not covered by it either.
 */
const styleHash = createHash('sha256').update(style).digest('base64')

/** No scripts, no outside loads: only the page's own style block. */
export const documentCsp = `default-src 'none'; style-src 'sha256-${styleHash}'; img-src 'self' data:; base-uri 'none'; form-action 'none'`

/**
 * Builds the page by joining strings, with no state kept between calls. The stylesheet is the only
 * value inserted that has not passed through `escapeHtml`; a new field added to the template needs
 * the same escaping.
 */
export function documentPage(doc: ServiceDocument): string {
  const sections = doc.sections
    .map((s) => {
      const paragraphs = s.paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('')
      // Missing and empty lists both give an empty string, so no bare list element is written. In
      // “四、取消与退款”, with no paragraphs and three items, the heading is followed directly by a list
      // of three.
      const items = s.items?.length
        ? `<ul>${s.items.map((i) => `<li>${escapeHtml(i)}</li>`).join('')}</ul>`
        : ''
      return `<section><h2>${escapeHtml(s.heading)}</h2>${paragraphs}${items}</section>`
    })
    .join('\n')
  // `sections` goes in as it is because its texts were escaped while it was built; escaping it
  // here would show its tags as text.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${escapeHtml(doc.title)}</title>
<style>${style}</style>
</head>
<body>
<main>
<h1>${escapeHtml(doc.title)}</h1>
<p class="updated">更新日期：${escapeHtml(doc.updated)}</p>
<p>${escapeHtml(doc.intro)}</p>
${sections}
<footer>${escapeHtml(BRAND)}</footer>
</main>
</body>
</html>
`
}
