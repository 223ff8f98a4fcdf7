// Publishes a system message through the running service:
//   OPERATOR_KEY=… npm run message:publish -- [--mobile 13800138000] "您的名单已更新"
// Without --mobile the message is public. SERVICE_URL names the service (default http://127.0.0.1:8080).
import { parseArgs } from 'node:util'
import type { MessagePublished, ServiceResponse } from '@mivra/contract'

const usage = 'usage: npm run message:publish -- [--mobile 13800138000] "message text"'

function fail(line: string): never {
  console.error(`message:publish: ${line}`)
  process.exit(1)
}

function readArguments(): { mobile?: string; text: string } {
  try {
    const { values, positionals } = parseArgs({ options: { mobile: { type: 'string' } }, allowPositionals: true })
    return { mobile: values.mobile, text: positionals.join(' ') }
  } catch (error) {
    return fail(`${error instanceof Error ? error.message : String(error)}\n${usage}`)
  }
}

const { mobile, text } = readArguments()
if (text.trim() === '') fail(`no message text\n${usage}`)
const key = process.env.OPERATOR_KEY?.trim()
if (!key) fail('OPERATOR_KEY is not set: set it to the key the service was started with')
const serviceUrl = (process.env.SERVICE_URL?.trim() || 'http://127.0.0.1:8080').replace(/\/+$/, '')

let response: Response
try {
  response = await fetch(`${serviceUrl}/api/operator/messages`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-operator-key': key },
    body: JSON.stringify(mobile === undefined ? { messageContent: text } : { messageContent: text, mobile }),
  })
} catch (error) {
  const cause = error instanceof Error && error.cause instanceof Error ? error.cause.message : String(error)
  fail(`cannot reach the service at ${serviceUrl} (${cause})`)
}

const answer = (await response.json().catch(() => undefined)) as ServiceResponse<MessagePublished> | undefined
if (answer?.success !== true || answer.data === undefined) {
  // A service without OPERATOR_KEY has no publishing route at all.
  const hint = response.status === 404 ? ' (is OPERATOR_KEY set for the service?)' : ''
  fail(`the service refused (HTTP ${response.status}): ${answer?.message ?? 'no envelope in the answer'}${hint}`)
}
const { message, delivered } = answer.data
const to = message.isPublic ? 'everyone' : mobile
console.log(`published message ${message.id} to ${to} at ${new Date(message.createTime).toISOString()}`)
console.log(`  ${message.messageContent}`)
console.log(`delivered to ${delivered} open push stream(s)`)
