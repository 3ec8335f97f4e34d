/** What the service account answers; the first row whose keyword the message contains wins. */
export const kefuReplies: { keywords: string[]; reply: string }[] = [
  {
    keywords: ['投诉', '举报'],
    reply: '非常抱歉给您带来不好的体验！请描述您遇到的问题并附上订单号，我们会在24小时内核实处理并回复您。',
  },
  {
    keywords: ['退款', '退钱'],
    reply:
      '您好，订单取消后款项会原路退回，一般1-3个工作日到账。如超时未到账，请发送订单号，我们马上为您查询。',
  },
  {
    keywords: ['取消'],
    reply: '技师接单前，订单可以在订单详情里直接取消并全额退款；接单后如需取消或改期，请提前2小时联系我们。',
  },
  {
    keywords: ['提现', '余额'],
    reply: '提现申请提交后会在1-3个工作日内审核，审核通过后打款到您绑定的支付宝账户。',
  },
  {
    keywords: ['优惠券', '券'],
    reply: '优惠券可以在下单时选择使用，每笔订单限用一张，满足使用门槛即可抵扣。',
  },
  {
    keywords: ['支付', '付款', '付钱'],
    reply: '我们支持支付宝和微信支付。如果付款后订单状态没有更新，请稍等片刻后刷新订单列表。',
  },
  {
    keywords: ['订单'],
    reply: '您好，您可以在「我的」-「我的订单」里查看订单状态。如需帮助，请告诉我们订单号和遇到的问题。',
  },
  {
    keywords: ['技师', '师傅'],
    reply: '技师接单后会和您确认上门时间。如需更换技师或对服务有意见，请发送订单号，我们会尽快为您处理。',
  },
  {
    keywords: ['你好', '您好', '在吗', '人工'],
    reply: '您好，Qelvora客服为您服务，请问有什么可以帮您？',
  },
]

/**
 * Sent when no keyword row matches. The four words it quotes are themselves keywords in the table,
 * so a customer who sends one back reaches that row; keep the two in step.
 */
export const kefuDefaultReply =
  '您好，客服已收到您的消息。您可以发送“退款”、“订单”、“技师”、“投诉”等关键词快速获取帮助，人工客服也会尽快回复您。'

export const kefuPictureReply = '图片已收到，客服核实后会尽快回复您。'

export function kefuReply(type: number, content: string): string {
  // A picture's content is its address, so it must not reach the keyword search below.
  if (type === 2) return kefuPictureReply
  // Table order settles overlaps: "您好，我要取消订单" contains 取消, 订单 and 您好, and gets the 取消 reply
  // because that row comes first.
  const row = kefuReplies.find((r) => r.keywords.some((k) => content.includes(k)))
  return row ? row.reply : kefuDefaultReply
}
