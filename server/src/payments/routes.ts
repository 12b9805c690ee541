// The payments area's routes outside the business API: the providers' notifies (raw bodies, answered as each
// provider expects) and the sandbox's checkout calls (the buyer's token, answered with the envelope).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { z } from 'zod'
import { BizError, Code } from '../http/errors'
import { fail, ok } from '../http/envelope'
import type { Payments } from './service'
import type { ProviderName } from './tables'
import type { PaymentWorker } from './worker'

/**
 * Finding the path's name in this list also narrows it to a ProviderName. A listed provider that
 * is not configured gets past it and receives its 404 from handleNotify.
 */
const PROVIDERS: readonly ProviderName[] = ['sandbox', 'wechat', 'alipay']

/**
 * openCheckout enforces the same limit of 64 characters.
 */
const checkoutForm = z.object({ checkoutId: z.string().min(1).max(64) })

export function paymentRoutes(service: Payments, worker: PaymentWorker) {
  return async function routes(app: FastifyInstance): Promise<void> {
    // Notifies are verified over the exact bytes the provider signed, so their bodies are kept as text.
    await app.register(async (raw) => {
      // Fastify keeps parser changes inside this registered scope, so the sandbox calls below
      // still get parsed JSON. With the default JSON parser left in place, req.body would be an
      // object and the notify would be handled as an empty text.
      raw.removeAllContentTypeParsers()
      raw.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body))
      raw.post('/bc/pay/notify/:provider', async (req: FastifyRequest<{ Params: { provider: string } }>, reply: FastifyReply) => {
        const provider = PROVIDERS.find((p) => p === req.params.provider)
        if (!provider) return reply.status(404).type('text/plain; charset=utf-8').send('not found')
        const answer = await service.handleNotify(provider, { headers: req.headers, body: typeof req.body === 'string' ? req.body : '' })
        reply.status(answer.status).type(answer.contentType)
        // An acknowledged WeChat notify has an empty body and is sent without one.
        return answer.body ? reply.send(answer.body) : reply.send()
      })
    })

    // Wraps an action with the sign-in check, the form check and the envelope. A BizError becomes
    // a failure envelope; anything else is rethrown for Fastify to handle.
    const sandboxCall =
      (act: (userId: number, checkoutId: string) => Promise<void>) => async (req: FastifyRequest, reply: FastifyReply) => {
        const user = req.session.user
        if (!user) return reply.send(fail(Code.NOT_SIGNED_IN, '请先登录再进行操作!'))
        const form = checkoutForm.safeParse(req.body ?? {})
        if (!form.success) return reply.send(fail(Code.BAD_FIELD, '缺少参数checkoutId'))
        try {
          await act(user.id, form.data.checkoutId)
        } catch (err) {
          if (err instanceof BizError) return reply.send(fail(err.code, err.message))
          throw err
        }
        return reply.send(ok(null))
      }
    app.post(
      '/bc/pay/sandbox/confirm',
      sandboxCall(async (userId, checkoutId) => {
        // The notify is queued by the time this returns, so the kick must come after it. The kick
        // is not awaited, so the buyer's answer does not wait for the delivery.
        await service.sandboxConfirm(userId, checkoutId)
        void worker.kick()
      }),
    )
    app.post(
      '/bc/pay/sandbox/cancel',
      sandboxCall((userId, checkoutId) => service.sandboxCancel(userId, checkoutId)),
    )
  }
}
