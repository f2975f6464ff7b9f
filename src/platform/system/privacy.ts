import { isDocumentLink } from '@/config/settings'
import { loadDialog } from '../feedback/web'
import type { DevicePlatform, StoragePort } from '../types'
import { PRIVACY_ACCEPTED_KEY } from './privacy-key'

// The platform's own first-start prompt; its answer is the platform's, not an app key.
export { PRIVACY_ACCEPTED_KEY }

export interface PrivacyLinks {
  userAgreement: string
  privacyPolicy: string
}

const escapeAttr = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;')

// The prompt's HTML is ours, but its addresses come from build settings: an address that is not
// https: or a path of the app shows its title without a link.
function link(href: string, text: string): string {
  return isDocumentLink(href) ? `<a href="${escapeAttr(href)}" target="_blank" rel="noopener">${text}</a>` : text
}

function links(l: PrivacyLinks): string {
  return `${link(l.userAgreement, '《用户服务协议》')}和${link(l.privacyPolicy, '《隐私条款》')}`
}

export function privacyMessage(l: PrivacyLinks): string {
  return (
    '<p class="privacy-prompt__p">\u3000\u3000请您务必审慎阅读、充分理解“服务协议”和“隐私政策”各条款。' +
    '为向您提供更换头像、保存认证资料和运单凭证等服务，我们需要读取您设备上的文件、访问相册和使用相机；' +
    '为分析和改进应用性能，我们会收集设备标识信息和操作日志。</p>' +
    `<p class="privacy-prompt__p">\u3000\u3000您可阅读${links(l)}了解详细信息。如您同意，请点击下方按钮开始接受我们的服务。</p>`
  )
}

export function privacyConfirmMessage(l: PrivacyLinks): string {
  return `<p class="privacy-prompt__p">\u3000\u3000进入应用前，您需先同意${links(l)}，否则将退出应用。</p>`
}

async function ask(title: string, message: string, confirm: string, cancel: string): Promise<boolean> {
  // only a first start asks, so the kit's dialog is not part of every start
  const { showConfirmDialog } = await loadDialog()
  try {
    await showConfirmDialog({
      title,
      message,
      allowHtml: true,
      messageAlign: 'left',
      confirmButtonText: confirm,
      cancelButtonText: cancel,
      confirmButtonColor: '#E62129',
      className: 'privacy-prompt',
    })
    return true
  } catch {
    return false
  }
}

/** Resolves true when the app may start. Shown on the first start on Android only. */
export async function runPrivacyPrompt(options: {
  platform: DevicePlatform
  storage: StoragePort
  links: PrivacyLinks
}): Promise<boolean> {
  if (options.platform !== 'android' || options.storage.get(PRIVACY_ACCEPTED_KEY) === true) return true
  const accepted =
    (await ask('服务协议和隐私政策', privacyMessage(options.links), '同意并接受', '暂不同意')) ||
    (await ask('确认提示', privacyConfirmMessage(options.links), '同意并继续', '退出应用'))
  if (accepted) options.storage.set(PRIVACY_ACCEPTED_KEY, true)
  return accepted
}
