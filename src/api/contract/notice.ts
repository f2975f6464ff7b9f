import { Type, type Static } from '@sinclair/typebox'
import { Paging } from './paging'

/** POST /oa/notice/query: a page of notices, only the unread ones with notViewFlag. */
export const NoticeQueryBody = Type.Object({ notViewFlag: Type.Optional(Type.Boolean()), ...Paging })
export type NoticeQueryRequest = Static<typeof NoticeQueryBody>

/** GET /oa/notice/view/{noticeId} */
export const NoticeViewParams = Type.Object({ noticeId: Type.Integer({ minimum: 1, maximum: 2147483647 }) })
export type NoticeViewPath = Static<typeof NoticeViewParams>
