import type { Db } from '../../db'

// The agreements the face verification page links to, kept as configuration entries beside the
// login page's two. Sample texts written for this dev backend, not legal documents.

const SAMPLE_NOTE = '<p><em>（本文为开发环境示例文本，仅供界面演示，不具有法律效力。）</em></p>'

const POWER_OF_ATTORNEY_HTML = `<h3>授权委托书（示例）</h3>
<p>委托人（司机）：以本人在Hovla平台实名认证的身份信息为准。受托人：Hovla平台运营方。</p>
<p><strong>一、委托事项。</strong>委托人授权受托人以委托人的名义，就委托人通过Hovla平台承运的运输业务，办理运费结算、税费代缴申报及相关票据的领取与交付等事务。</p>
<p><strong>二、签名的使用。</strong>委托人同意受托人将其在平台上传的手写签名用于本委托书所列事项所需的文书，不得用于其他用途。</p>
<p><strong>三、委托期限。</strong>自委托人在平台确认本委托书之日起，至委托人注销平台账号之日止。委托人可随时通过客服撤销本委托。</p>
<p>委托人已仔细阅读并理解上述全部内容，自愿作出本授权。超长地址示例：https://docs.example.invalid/hovla/power-of-attorney/sample/very-long-path-segment-without-spaces-to-check-line-breaking</p>
${SAMPLE_NOTE}`

const PROXY_AGREEMENT_HTML = `<h3>委托代开协议（示例）</h3>
<p>甲方（委托方）：在Hovla平台完成实名认证的司机。乙方（受托方）：Hovla平台运营方。</p>
<p><strong>一、代开范围。</strong>甲方委托乙方就甲方通过平台完成的运输服务，向主管税务机关申请代开增值税发票，并代为办理相关申报手续。</p>
<p><strong>二、甲方义务。</strong>甲方保证所提供的身份信息、车辆信息及运输业务真实有效，并对因信息不实产生的后果承担责任。</p>
<p><strong>三、乙方义务。</strong>乙方应按照法律法规规定的流程办理代开事项，妥善保管甲方的资料，不得用于与本协议无关的用途。</p>
<p><strong>四、费用。</strong>代开所涉税费按国家规定从甲方运费中代扣代缴，乙方不另行收取服务费用。</p>
${SAMPLE_NOTE}`

export const AGREEMENT_CONFIG: ReadonlyArray<{ key: string; name: string; value: string }> = [
  { key: 'power_of_attorney', name: '授权委托书', value: POWER_OF_ATTORNEY_HTML },
  { key: 'proxy_agreement', name: '委托代开协议', value: PROXY_AGREEMENT_HTML },
]

/** Adds the entries a database does not hold yet; an entry already there is left as it is. */
export function seedAgreementConfig(db: Db): void {
  const insert = db.prepare('INSERT OR IGNORE INTO config (key, name, value) VALUES (?, ?, ?)')
  for (const entry of AGREEMENT_CONFIG) insert.run(entry.key, entry.name, entry.value)
}
