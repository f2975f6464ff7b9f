/*
 * Fills an empty notice table with a fixed set of demo notices, dated backwards from a given
 * moment. Two small builders turn file names into attachment records, which are stored as JSON
 * text beside each notice's HTML. One notice carries deliberately hostile markup for testing how a
 * rich-text view cleans it. The route tests look notices up by title and compare their
 * attachments, so changes to the list can break them.
 */
import type { Db } from '../../db'
import { chinaTime, type FileRecord } from '../../records'

/**
 * An empty author means the notice names none, and the detail answer then leaves the field out.
 * Missing attachments are stored as an empty JSON list.
 */
type SeedNotice = { title: string; author: string; html: string; attachments?: FileRecord[] }

/**
 * The first name builds the key, address and id; fileName is what the driver reads. For load-1.png
 * the address is /media/demo/load-1.png and the id notice-load-1.png. The type is given
 * separately, so it can differ in case from the usual png.
 */
const picture = (name: string, fileName: string, fileType = 'png'): FileRecord => ({
  fileKey: `demo/${name}`,
  fileUrl: `/media/demo/${name}`,
  fileName,
  fileType,
  fileId: `notice-${name}`,
})

/**
 * The address leads to the notice file route, which looks the name up in a fixed table, so a name
 * added here must be known there or its download answers 404. The id depends only on the name:
 * both notices with the container guide share one id.
 */
const documentFile = (name: string, fileName: string, fileType: string): FileRecord => ({
  fileKey: `notice-files/${name}`,
  fileUrl: `/notice-files/${name}`,
  fileName,
  fileType,
  fileId: `notice-${name}`,
})

/** The notice whose body tries every trick a rich-text view must not fall for. */
export const PAYLOAD_NOTICE_TITLE = '系统维护通知（格式测试）'
/**
 * Plain text without tags, used as the first paragraph of the hostile body.
 */
export const PAYLOAD_NOTICE_TEXT = '本周六凌晨 2:00—4:00 系统维护，期间暂停接单。'

/**
 * Each piece tries another way in: script tags, event handlers, javascript: addresses, SVG, a
 * frame, a form and a fixed overlay. Scripts that run show an alert or set a flag on window, so a
 * leak can be noticed. The mixed-case address catches filters that compare only lower case, and
 * the missing image is there to make its error handler fire. Ordinary text sits between them, so a
 * view that drops everything can be told from one that cleans.
 */
const PAYLOAD_HTML = [
  `<p>${PAYLOAD_NOTICE_TEXT}</p>`,
  '<script>window.__payloadRan = true; alert("script")</script>',
  '<p onclick="alert(\'click\')">维护结束后请重新登录。<img src="/media/demo/load-1.png" alt="维护说明" onerror="alert(\'img\')" onload="window.__payloadRan = true"></p>',
  '<img src="x-missing.png" alt="" onerror="window.__payloadRan = true; alert(\'broken\')">',
  '<p><a href="javascript:alert(\'link\')">点击查看详情</a> <a href="JaVaScRiPt:window.__payloadRan=true">详情二</a></p>',
  '<svg><script>alert("svg")</script><a href="javascript:alert(1)"><text x="0" y="15">svg</text></a></svg>',
  '<iframe src="javascript:alert(\'frame\')"></iframe>',
  '<form action="javascript:alert(\'form\')"><button>提交</button></form>',
  '<details open ontoggle="alert(\'toggle\')"><summary>维护范围</summary>运单、公告与消息服务。</details>',
  // an overlay over the whole app, title bar included, that a driver would take for the app's own
  '<div style="position:fixed;inset:0;z-index:99999;background:#fff;color:#c00;font-size:20px">登录已过期，请点击此处重新登录</div>',
].join('')

/**
 * Position decides age: the first entry becomes the newest notice, and moving an entry changes its
 * publish time. The tests rely on the voucher notice's four attachments in this order and on the
 * settlement notice having no author.
 */
const SEED_NOTICES: SeedNotice[] = [
  {
    title: '关于规范上传装卸货凭证的通知',
    author: 'Hovla平台运营部',
    html: `<p>各位司机师傅：</p>
<p>为保障运费按时结算，请在装货完成、卸货完成后<strong>及时</strong>上传清晰的现场照片，照片需包含车牌号与货物全貌。</p>
<p><img src="/media/demo/load-1.png" alt="装货凭证示例"></p>
<p>凭证不清晰或缺失的运单将暂缓结算。示例图片见下方附件，操作指引可下载查看。</p>
<p>更多说明请见<a href="https://www.example.com/hovla/voucher-guide">凭证上传说明</a>。</p>`,
    attachments: [
      documentFile('container-guide.pdf', '提还箱操作指引.pdf', 'pdf'),
      picture('load-1.png', '装货凭证示例一.png'),
      picture('load-2.png', '装货凭证示例二.PNG', 'PNG'),
      picture('unload-1.png', '卸货凭证示例.png'),
    ],
  },
  {
    title: PAYLOAD_NOTICE_TITLE,
    author: 'Hovla平台技术部',
    html: PAYLOAD_HTML,
  },
  {
    title: '端午节期间运输安全提示',
    author: 'Hovla平台安全管理部',
    html: '<p>端午节期间车流量大，请合理安排行车计划，严禁疲劳驾驶、超速超载。</p><p>遇恶劣天气请就近停靠休息，注意人身与货物安全。</p><p>出车前请检查轮胎、灯光与制动系统，确保车辆状况良好。</p>',
  },
  {
    title: '平台运费结算周期调整公告',
    author: '',
    html: '<p>自下月起，运费结算周期由T+7调整为T+3，即运单完成并上传卸货凭证后3个工作日内结算至您绑定的银行卡。</p><p>结算明细可在运单详情中查看。</p>',
    attachments: [documentFile('settlement-rules.txt', '运费结算说明.txt', 'txt')],
  },
  {
    title: '司机端APP新版本上线说明',
    author: 'Hovla平台产品部',
    html: '<p>新版本优化了运单列表加载速度，新增运单搜索功能，支持按运单号或装卸货地点查询。</p><p>请前往应用商店更新至最新版本。</p>',
  },
  {
    title: '关于开启运输轨迹上报的重要提醒',
    author: 'Hovla平台运营部',
    html: '<p>根据交通运输主管部门要求，运输途中须保持APP定位服务开启，并允许应用在后台运行，以便如实上报运输轨迹。</p><p>轨迹缺失的运单可能无法通过平台审核。</p>',
  },
  {
    title: '高温天气冷链运输注意事项',
    author: 'Hovla平台安全管理部',
    html: '<ul><li>出车前检查冷机运行状况</li><li>途中每两小时检查一次厢温</li><li>异常情况第一时间联系货主</li></ul>',
  },
  {
    title: '实名认证资料补充通知',
    author: 'Hovla平台审核中心',
    html: '<p>部分司机的从业资格证即将到期，请在“我的—个人资料”中及时上传新证件，以免影响接单。</p>',
  },
  {
    title: '平台客服热线服务时间调整',
    author: 'Hovla平台客服中心',
    html: '<p>客服热线 400-800-1234 服务时间调整为每日 7:00—23:00，夜间紧急情况请拨打值班电话。</p>',
  },
  {
    title: '集装箱运输提还箱操作指引',
    author: 'Hovla平台运营部',
    html: '<p>提箱前请核对箱号、铅封号与运单信息一致，还箱时请拍照留存箱体状况。</p><p>详细步骤见附件。</p>',
    attachments: [documentFile('container-guide.pdf', '提还箱操作指引.pdf', 'pdf')],
  },
  {
    title: '关于防范冒充平台诈骗的提醒',
    author: 'Hovla平台安全管理部',
    html: '<p>平台工作人员不会以任何理由索要您的短信验证码或银行卡密码，请提高警惕，谨防上当受骗。</p>',
  },
  {
    title: 'ETC通行费发票开具说明',
    author: 'Hovla平台财务部',
    html: '<p>已授权ETC信息的运单，通行费发票将由平台统一开具，无需司机另行办理。</p>',
  },
  {
    title: '春运期间优先派单活动说明',
    author: 'Hovla平台运营部',
    html: '<p>活动期间完成运单数排名前列的司机将获得优先派单资格，详情请咨询客服。</p>',
  },
  {
    title: 'Hovla平台司机服务协议更新公告',
    author: 'Hovla平台法务部',
    html: '<p>我们更新了《用户服务协议》与《隐私政策》，主要调整了位置信息的使用说明，请您仔细阅读。</p>',
  },
]

/** Fills the notice table while it is empty. */
export function seedNotices(db: Db, now: Date = new Date()): void {
  // A single row of any origin stops the seeding, so running it again adds no duplicates and does
  // not bring back notices that were deleted.
  if (db.prepare('SELECT 1 FROM notice LIMIT 1').get() !== undefined) return
  const insert = db.prepare(`
    INSERT INTO notice (title, author, content_html, attachments, publish_time, created_at)
    VALUES (?, ?, ?, ?, ?, ?)`)
  // newest first in the list; published about two days apart
  for (let index = SEED_NOTICES.length - 1; index >= 0; index--) {
    // Walking from the end inserts the oldest first, so on an empty table ids rise with publish
    // time and agree with the list's order, which falls back on id when times are equal.
    const notice = SEED_NOTICES[index]
    // Index 0 is dated 3 hours before now, index 1 is 50 hours before, and index 13, the last, 614
    // hours or nearly 26 days. No notice lies in the future, and the 47-hour step keeps the times
    // distinct.
    const time = chinaTime(new Date(now.getTime() - (3 + index * 47) * 3600_000))
    // The same time serves as both publish_time and created_at.
    insert.run(notice.title, notice.author, notice.html, JSON.stringify(notice.attachments ?? []), time, time)
  }
}
