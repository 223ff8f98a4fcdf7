import type { FastifyBaseLogger } from 'fastify'
import { type DestinationStream, pino } from 'pino'
import type { LogLevel } from './settings.ts'

/** Paths that may hold a secret if anything ever logs a request body or headers. */
const redactedPaths = [
  'req.headers.authorization',
  'req.headers["x-operator-key"]',
  'req.headers.cookie',
  'headers.authorization',
  'headers["x-operator-key"]',
  '*.password',
  '*.oldPassword',
  '*.newPassword',
  '*.captcha',
  '*.smscode',
  '*.smsCode',
  '*.token',
  'password',
  'captcha',
  'token',
]

export function createLogger(level: LogLevel, destination?: DestinationStream): FastifyBaseLogger {
  const options = { level, redact: { paths: redactedPaths, censor: '[redacted]' } }
  return destination ? pino(options, destination) : pino(options)
}
