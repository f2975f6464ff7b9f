/*
 * Checks the app version with a POST and reads the iOS and Android audit records with GETs;
 * callers must handle null replies.
 */
import { getHttp, postHttp } from '@/lib/http'
import type { AppVersionQuery, AppVersionReply, VersionAuditReply } from './types'

export const upgradeApi = {
  queryAppVersion: (query: AppVersionQuery) => postHttp<AppVersionReply | null>('/app/version/check', query),
  queryAppVersionAudit: () => getHttp<VersionAuditReply | null>('/app/version/audit/ios'),
  queryAndroidVersionAudit: () => getHttp<VersionAuditReply | null>('/app/version/audit/android'),
}
