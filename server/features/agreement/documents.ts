// The partner platform's five registration documents, as the partner's document host would serve
// them under /protocol/. Our own sample wording, clearly marked as such.

export const PARTNER_DOCUMENTS = {
  registration_driver1: {
    title: 'Tarsel供应链承运人用户服务协议',
    paragraphs: [
      '本协议是您与Tarsel供应链平台之间就承运人注册及使用平台服务所订立的协议。',
      '您注册成为承运人会员后，可以在平台承揽货源、签订运输合同并按约定完成运输任务。',
      '您应保证提交的身份、车辆及证照信息真实、准确、完整，并在信息变化时及时更新。',
      '平台有权依据法律法规及平台规则，对违规行为采取警示、暂停服务等措施。',
    ],
  },
  registration_driver2: {
    title: 'Tarsel供应链承运人隐私政策',
    paragraphs: [
      '我们仅为完成会员注册、运输履约、结算及依法上报所必需的目的处理您的个人信息。',
      '经您授权，我们会从合作平台获取您的身份信息、车辆信息与证照，用于会员注册与认证。',
      '我们采取加密存储、访问控制等措施保护您的信息，不会向无关第三方出售您的个人信息。',
      '您可以通过客服申请查询、更正或删除您的个人信息。',
    ],
  },
  registration_driver3: {
    title: '临时税务登记委托书',
    paragraphs: [
      '委托人同意委托Tarsel供应链平台代为办理临时税务登记的申请与变更手续。',
      '委托人保证所提供的登记资料真实有效，并承担因资料不实产生的责任。',
      '本委托自委托人确认之日起生效，至委托人注销会员之日终止。',
    ],
  },
  registration_driver4: {
    title: '委托代开增值税专用发票协议',
    paragraphs: [
      '委托人委托平台就其承运业务向主管税务机关申请代开增值税专用发票。',
      '代开所涉税款按规定从运费中代扣代缴，平台向委托人提供完税凭证。',
      '委托人不得虚构运输业务，否则平台有权停止代开并依法处理。',
    ],
  },
  digitalCertificate: {
    title: '数字证书服务协议',
    paragraphs: [
      '为完成电子协议的在线签署，平台将为您申请用于电子签名的数字证书。',
      '数字证书仅用于您在平台上签署的电子文件，您应妥善保管登录密码，不得转借他人。',
      '数字证书有效期届满或您注销会员后，证书将被吊销。',
    ],
  },
} as const

/**
 * This union comes from the keys of the constant, so a document added there becomes a valid name
 * here without a second list to keep in step.
 */
export type PartnerDocumentName = keyof typeof PARTNER_DOCUMENTS

/**
 * The cast is needed because Object.keys is typed as string[]. The result follows the order of the
 * object's keys, and the /protocol/ route builds its set of allowed names from it.
 */
export const PARTNER_DOCUMENT_NAMES = Object.keys(PARTNER_DOCUMENTS) as PartnerDocumentName[]

/**
 * One pass over the text replaces each character once, so the & of a fresh entity is not escaped
 * again: a<b & c becomes a&lt;b &amp; c. The non-null assertion holds because the character class
 * and the map list the same five characters; extend both together.
 */
const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/**
 * Expects a name that is already known to be a key: an unknown one would give an undefined doc and
 * throw on paragraphs. The route checks the name before it casts.
 */
export function partnerDocumentHtml(name: PartnerDocumentName): string {
  const doc = PARTNER_DOCUMENTS[name]
  // Escaping comes before wrapping, so the p tags stay markup while the wording inside them stays
  // text.
  const body = doc.paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('\n')
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(doc.title)}</title>
<style>
body { margin: 0; padding: 16px; font: 15px/1.7 system-ui, "Noto Sans CJK SC", sans-serif; color: #1c2634; background: #fff; }
h1 { font-size: 18px; margin: 0 0 12px; }
p { margin: 0 0 12px; word-break: break-word; }
.sample { color: #5f6f85; font-size: 13px; }
</style>
</head>
<body>
<h1>${escapeHtml(doc.title)}</h1>
${body}
<p class="sample">（示例文本：本页面由开发环境生成，仅用于演示，不构成真实协议。）</p>
</body>
</html>
`
}
