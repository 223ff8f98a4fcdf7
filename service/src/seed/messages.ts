import type { Db } from '../db/schema.ts'
import { findUserByMobile } from '../modules/accounts/repository.ts'
import { insertMessage, messageExists } from '../modules/messages/repository.ts'

export interface DemoMessage {
  content: string
  /** The demo user it is addressed to; absent: public. */
  to?: string
}

/** The demo system messages, newest first. */
export const demoMessages: readonly DemoMessage[] = [
  {
    to: '13800138000',
    content: '您昨天保存的“装修公司”搜索记录新增了 36 条线索，其中 12 条带手机号，记得及时跟进。',
  },
  { content: '新功能上线：同城客源支持按号码段生成号码，并可一键导出表格，快去“首页 → 同城客源”试试吧。' },
  {
    content: '系统维护通知：本周六 02:00 至 04:00 进行服务器升级，期间搜索与导出功能暂停使用，已保存的客户不受影响。',
  },
  { to: '13800138000', content: '您本月已导出 320 条线索，超过了 85% 的同行，继续保持！' },
  { content: '使用小技巧：在线索列表中先勾选“只看有手机号”，再导出通讯录，添加微信时可以省去很多无效号码。' },
  { content: '新的一周开始啦！祝您生意兴隆、客户多多，订单满满。' },
  { content: '短信模板新增“节日问候”和“活动邀约”两类，发送前记得在结尾附上退订方式。' },
  { to: '13800138000', content: '您的账号于今天 09:12 在一台新设备上登录，如非本人操作，请尽快修改密码。' },
  { content: '使用小技巧：拨打电话后给线索标记“已拨打”，下次筛选时就能跳过已经联系过的客户。' },
  { content: '春节假期客服安排：除夕至初三在线客服暂停，初四起恢复正常，紧急问题请留言，我们会尽快回复。' },
  { content: '新年快乐！感谢一路相伴，新的一年我们会继续打磨产品，帮您找到更多好客户。' },
  {
    to: '13800138000',
    content: '欢迎使用 Mivra！在首页选择“地图获客”或“高精客源”，输入行业关键词，就能找到附近的潜在客户。',
  },
]

const hour = 3600_000

/**
 * Adds the demo messages that are not there yet (each by its text and recipient), spread over the last weeks at
 * uneven hours, newest first in the list's order. A message to a number without an account is left out.
 * Answers how many it added.
 */
export async function seedMessages(db: Db, now: number): Promise<number> {
  let added = 0
  for (const [index, message] of demoMessages.entries()) {
    const userId = message.to === undefined ? null : ((await findUserByMobile(db, message.to))?.id ?? undefined)
    if (userId === undefined || (await messageExists(db, userId, message.content))) continue
    // Steps of at least 22 hours: every message has its own time.
    const createdAt = now - index * 37 * hour - (index % 4) * 5 * hour - hour
    await insertMessage(db, { userId, content: message.content, createdAt })
    added += 1
  }
  return added
}
