/*
 * Supplies the hotline number and the two legal texts, and writes them to the config table when it
 * has no rows. The app then reads them one at a time by key through readConfig.
 */
import type { Db } from '../../db'

/**
 * Both agreements embed this number when the module loads. Rows already seeded keep the old number
 * after a change here, and the notice about hotline hours spells it out separately.
 */
export const CUSTOMER_SERVICE_HOTLINE = '400-800-1234'

const USER_AGREEMENT_HTML = `<h3>Hovla平台用户服务协议</h3>
<p>欢迎您使用Hovla平台司机端（以下简称“本平台”）。在注册和使用本平台之前，请您仔细阅读本协议的全部内容，特别是免除或限制责任的条款。您点击同意或实际使用本平台服务，即视为您已阅读并接受本协议。</p>
<p><strong>一、服务内容。</strong>本平台为货车司机提供运单查看、接单、装卸货凭证上传、运输轨迹上报等网络货运相关服务。本平台有权根据业务需要调整服务内容，并将以公告等方式通知您。</p>
<p><strong>二、账号与安全。</strong>您应使用本人实名登记的手机号码注册登录，并如实提交身份证、驾驶证、从业资格证、银行卡等资料。您应妥善保管账号及验证码，因您保管不善造成的损失由您自行承担。</p>
<p><strong>三、司机义务。</strong>您承诺所载货物来源合法，按照运单约定的时间与路线完成运输，如实上传装货、卸货凭证，并在运输过程中保持定位服务开启，不得伪造运输轨迹或凭证。</p>
<p><strong>四、费用与结算。</strong>运费按照运单约定结算至您在本平台登记的银行卡。因您提供的银行卡信息错误导致的结算失败，由您自行承担相应后果。</p>
<p><strong>五、协议的变更与终止。</strong>本平台可根据法律法规及业务变化修改本协议，修改后的协议将在本平台公布。您可以随时申请注销账号，注销后本平台将停止为您提供服务。</p>
<p>如您对本协议有任何疑问，请拨打客服电话 ${CUSTOMER_SERVICE_HOTLINE} 与我们联系。</p>`

const PRIVACY_AGREEMENT_HTML = `<h3>Hovla平台隐私政策</h3>
<p>Hovla平台（以下简称“我们”）深知个人信息对您的重要性，并会尽全力保护您的个人信息安全。本政策说明我们如何收集、使用、存储和保护您的个人信息。</p>
<p><strong>一、我们收集的信息。</strong>为完成实名认证和运输业务，我们会收集您的手机号码、姓名、身份证号码、身份证照片、驾驶证与从业资格证照片、银行卡信息、人脸照片及手写签名；在运输过程中，经您授权后，我们会收集您的位置信息。</p>
<p><strong>二、信息的使用。</strong>上述信息仅用于身份核验、运单履约、运输监管上报、运费结算及客户服务，不会用于与上述目的无关的用途。</p>
<p><strong>三、设备权限。</strong>我们会在您使用相关功能时申请相机、相册、位置、电话等权限，并说明申请目的。您可以在系统设置中随时关闭授权，关闭后相关功能将无法使用。</p>
<p><strong>四、信息的共享。</strong>为完成运单交接，我们会在您同意后向合作网络货运平台提供必要的信息；依照法律法规要求，我们会向交通运输主管部门上报运输数据。除此之外，未经您的同意，我们不会向第三方提供您的个人信息。</p>
<p><strong>五、您的权利。</strong>您有权查询、更正您的个人信息，并可通过“我的—注销账号”申请注销。注销后，我们将按照法律规定删除或匿名化处理您的个人信息。</p>
<p>如您对本政策有任何疑问，请拨打客服电话 ${CUSTOMER_SERVICE_HOTLINE} 与我们联系。</p>`

/**
 * A key must fit the route's pattern of letters, digits and underscores, up to 64, or it cannot be
 * requested. A value left empty would read as null.
 */
const SEED_CONFIG: Array<{ key: string; name: string; value: string }> = [
  { key: 'customer_service_hotline', name: '客服电话', value: CUSTOMER_SERVICE_HOTLINE },
  { key: 'user_agreement', name: '用户服务协议', value: USER_AGREEMENT_HTML },
  { key: 'privacy_agreement', name: '隐私政策', value: PRIVACY_AGREEMENT_HTML },
]

/** Fills the config table while it is empty. */
export function seedConfig(db: Db): void {
  // One row of any key stops the seeding, so an entry added to the list later does not reach a
  // database that already has config.
  if (db.prepare('SELECT 1 FROM config LIMIT 1').get() !== undefined) return
  const insert = db.prepare('INSERT INTO config (key, name, value) VALUES (?, ?, ?)')
  for (const entry of SEED_CONFIG) insert.run(entry.key, entry.name, entry.value)
}
