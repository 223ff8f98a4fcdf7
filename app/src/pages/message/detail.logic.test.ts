/*
 * Runs the message detail logic against a fake platform and a mocked `getMessage`, so a test picks
 * the answer and then reads the state, the toasts and the error log. The cases follow one `load`
 * from the query's id to the shown message, and check the three ways it stays null: no id, a
 * refusal, and a rejected request.
 */
import type { Message, ServiceResponse } from '@mivra/contract'
import { describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '@/platform/fake.ts'
import { createMessageDetail } from './detail.logic.ts'

const message: Message = { id: 7, messageContent: '系统维护通知', createTime: 1, isPublic: true }

function setup(
  answer: () => Promise<ServiceResponse<Message>> = async () => ({
    success: true,
    code: 200,
    message: '',
    data: message,
  }),
) {
  const platform = createFakePlatform()
  const api = { getMessage: vi.fn(answer) }
  const detail = createMessageDetail({ api, platform })
  const toasts = () => platform.record.toasts.map((toast) => toast.text)
  const errors = () => platform.record.logs.filter((line) => line.level === 'error')
  return { api, detail, toasts, errors }
}

describe('message detail', () => {
  it('shows the message of the id', async () => {
    const { api, detail } = setup()
    await detail.load({ id: '7' })
    expect(api.getMessage).toHaveBeenCalledWith('7')
    expect(detail.state.message).toEqual(message)
  })

  it('asks nothing and shows nothing without an id', async () => {
    const { api, detail, toasts } = setup()
    await detail.load({})
    expect(api.getMessage).not.toHaveBeenCalled()
    expect(detail.state.message).toBeNull()
    expect(toasts()).toEqual([])
  })

  // The last two columns are the expected toast texts and the number of error lines. A 404 answer
  // gives one toast and no error line; a rejected request gives the reverse.
  it.each<[string, () => Promise<ServiceResponse<Message>>, string[], number]>([
    [
      'tells an answer not of code 200',
      async () => ({ success: false, code: 404, message: '消息不存在' }),
      ['消息不存在'],
      0,
    ],
    ['only logs a request failure', () => Promise.reject({ errMsg: 'request:fail timeout' }), [], 1],
  ])('%s and shows nothing', async (_name, answer, shown, logged) => {
    const { detail, toasts, errors } = setup(answer)
    await detail.load({ id: '7' })
    expect(detail.state.message).toBeNull()
    expect(toasts()).toEqual(shown)
    expect(errors()).toHaveLength(logged)
  })
})
