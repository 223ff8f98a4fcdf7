/**
 * Local stand-ins for the phone push services: FCM's HTTP v1 API with Google's token endpoint (on the service's
 * own port, under `/simulator/fcm`) and APNs' HTTP/2 provider API (on a port of its own, started when first
 * reached). Both check the credentials the client signs with against the public halves of the configured keys,
 * and record what they took; `/simulator/push/_control/…` steers them.
 */

import { createPublicKey } from 'node:crypto'
import type { AddressInfo } from 'node:net'
import Fastify, { type FastifyError, type FastifyPluginAsync } from 'fastify'
import type { PushSettings } from '../../modules/push/pushSettings.ts'
import { type ApnsSimulator, createApnsSimulator, type TrustedApnsKey } from './apns.ts'
import { PushSimulatorController, pushControlRoutes } from './control.ts'
import { fcmSimulatorRoutes, type TrustedFcmAccount } from './fcm.ts'

export { PushSimulatorController } from './control.ts'

export interface PushSimulatorTrust {
  fcmAccounts: TrustedFcmAccount[]
  apnsKey: TrustedApnsKey | null
}

export interface PushSimulator {
  controller: PushSimulatorController
  trust: PushSimulatorTrust
  clock: () => number
  apns: ApnsSimulator
}

/** What the simulators trust: the public halves of the keys the service is configured to sign with. */
export function pushSimulatorTrust(push: PushSettings): PushSimulatorTrust {
  const { fcm, apns } = push
  return {
    fcmAccounts:
      fcm === null
        ? []
        : [
            {
              clientEmail: fcm.account.clientEmail,
              projectId: fcm.account.projectId,
              publicKey: createPublicKey(fcm.account.privateKey),
            },
          ],
    apnsKey:
      apns === null
        ? null
        : { keyId: apns.keyId, teamId: apns.teamId, topic: apns.topic, publicKey: createPublicKey(apns.privateKey) },
  }
}

export function createPushSimulator(trust: PushSimulatorTrust, clock: () => number = Date.now): PushSimulator {
  const controller = new PushSimulatorController()
  return { controller, trust, clock, apns: createApnsSimulator({ key: trust.apnsKey, controller, clock }) }
}

/** `<prefix>/fcm/…` and `<prefix>/push/_control/…`; the APNs simulator closes with the server. */
export const pushSimulatorRoutes: FastifyPluginAsync<{ simulator: PushSimulator }> = async (app, { simulator }) => {
  const { controller, trust, clock } = simulator
  await app.register(fcmSimulatorRoutes, { prefix: '/fcm', accounts: trust.fcmAccounts, controller, clock })
  await app.register(
    async (control) => {
      control.setErrorHandler((_error: FastifyError, _request, reply) =>
        reply.code(400).send({ ok: false, message: '请求格式错误' }),
      )
      pushControlRoutes(control, controller)
    },
    { prefix: '/push' },
  )
  app.addHook('onClose', () => simulator.apns.close())
}

/** Both push simulators on servers of their own on 127.0.0.1, for tests and other processes. */
export async function startPushSimulator(
  trust: PushSimulatorTrust,
  clock: () => number = Date.now,
): Promise<{ fcmUrl: string; apnsOrigin: string; controller: PushSimulatorController; close(): Promise<void> }> {
  const simulator = createPushSimulator(trust, clock)
  const app = Fastify({ logger: false })
  await app.register(pushSimulatorRoutes, { simulator })
  await app.listen({ host: '127.0.0.1', port: 0 })
  const { port } = app.server.address() as AddressInfo
  return {
    fcmUrl: `http://127.0.0.1:${port}/fcm`,
    apnsOrigin: await simulator.apns.origin(),
    controller: simulator.controller,
    close: () => app.close(),
  }
}
