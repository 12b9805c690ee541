// Builds the whole server as one Fastify instance; main.ts listens on it and tests call it through inject.
import { randomUUID } from 'node:crypto'
import Fastify, { type FastifyBaseLogger, type FastifyError, type FastifyInstance } from 'fastify'
import formbody from '@fastify/formbody'
import compress from '@fastify/compress'
import { FIRST_SCREEN_ELEMENT } from '@tillmoor/contract'
import type { Config } from './config'
import { systemClock, type AppContext, type AppDeps } from './context'
import { dialectOf, openDatabase } from './database'
import { outboxSms } from './providers/sms'
import { localStorage } from './providers/storage'
import { BizError, Code } from './http/errors'
import { fail, SERVER_ERROR_MESSAGE } from './http/envelope'
import { mountDispatcher } from './http/endpoint'
import { installSessionHook } from './http/session'
import { createLogger, deferredChild, prettyStream, RequestLog, wantsPretty } from './http/logging'
import { mountAdminConsole, mountWebApp } from './http/web'
import { answerClientError } from './http/client-error'
import { installProtectiveHeaders } from './http/protective-headers'
import { resolveSession } from './accounts/sessions'
import { addToOutbox } from './accounts/store'
import { isOwnUpload } from './files/store'
import accounts from './accounts'
import files from './files'
import catalogue from './catalogue'
import { homeFirstScreen } from './catalogue/first-screen'
import certification from './certification'
import wallet from './wallet'
import orders from './orders'
import videos from './videos'
import loans from './loans'
import payments from './payments'
import messaging from './messaging'
import declarations from './declarations'
import operator from './operator'
import { operatorAccess } from './operator/access'

/**
 * Each entry in deps replaces one real part (database, clock, SMS, storage, log stream); with no
 * deps, everything comes from config. The order inside matters: the context, the error and
 * not-found handlers and the session hook are in place before the area plugins, because a Fastify
 * plugin inherits the hooks its parent has when it is registered.
 */
export async function buildApp(config: Config, deps: AppDeps = {}): Promise<FastifyInstance> {
  const logger = createLogger(config.logLevel, deps.logStream ?? (wantsPretty(config.logFormat) ? prettyStream() : undefined))
  const app = Fastify({
    loggerInstance: logger as FastifyBaseLogger,
    logController: new RequestLog(),
    childLoggerFactory: deferredChild,
    // Random ids stay distinct across restarts, where Fastify's default counter would start over.
    // The same id is logged as reqId with unexpected errors.
    genReqId: () => randomUUID(),
    trustProxy: config.trustProxy,
    bodyLimit: 1024 * 1024,
    // A request Node cannot parse (an oversized header, a broken request line) gets the usual envelope, not Node's page.
    clientErrorHandler: answerClientError,
  })
  // A database passed in belongs to the caller, so closing the app leaves it open; only one opened
  // here is destroyed on close.
  const ownDb = !deps.db
  const db = deps.db ?? openDatabase(config.databaseUrl)
  const ctx: AppContext = {
    config,
    db,
    dialect: dialectOf(db),
    clock: deps.clock ?? systemClock,
    sms:
      deps.sms ??
      outboxSms(
        (mobileNo, text, now) => addToOutbox(db, mobileNo, text, now),
        () => app.log,
      ),
    storage: deps.storage ?? localStorage(config.filesDir),
    uploads: { isOwnUpload: (ref, ownerId) => isOwnUpload(db, ref, ownerId) },
    log: app.log,
  }
  // Plugins registered below reach the shared context as app.tm, so it has to exist before them.
  app.decorate('tm', ctx)
  if (ownDb) app.addHook('onClose', async () => db.destroy())

  const pageHeaders = await installProtectiveHeaders(app)
  await app.register(formbody)
  // Replies under 1024 bytes go out uncompressed.
  await app.register(compress, { global: true, threshold: 1024 })

  app.setErrorHandler((err: FastifyError | BizError | Error, req, reply) => {
    // Business calls and uploads always answer HTTP 200: the client reads the envelope's code.
    const business = req.url.startsWith('/bc/app/') || req.url.startsWith('/bc/file/upload_file') || req.url.startsWith('/bc/admin/')
    // A BizError's own message reaches the client. One with status 404 answers 200 under /bc/app/
    // and 404 on a path outside the three prefixes; the envelope is the same in both cases.
    if (err instanceof BizError) {
      return reply.status(business ? 200 : err.status).send(fail(err.code, err.message))
    }
    const fe = err as FastifyError
    // A plain Error has no statusCode and counts as 500.
    const status = fe.statusCode ?? 500
    // The client gets one of two fixed texts, while the framework's own message goes only to the
    // log. A body over the 1 MiB bodyLimit arrives here as 413.
    if (status >= 400 && status < 500) {
      req.log.info({ err: { code: fe.code, message: fe.message } }, 'request refused')
      const message = status === 413 ? '文件过大' : '请求格式不正确'
      return reply.status(business ? 200 : status).send(fail(Code.BAD_FIELD, message))
    }
    // Anything else lands here, including a statusCode outside 400 to 499. The details stay in the
    // log and the client sees only the general server message.
    req.log.error({ err, reqId: req.id }, 'unexpected error')
    return reply.status(business ? 200 : 500).send(fail(Code.SERVER, SERVER_ERROR_MESSAGE))
  })

  app.setNotFoundHandler((req, reply) => {
    pageHeaders(reply)
    // Narrower than the error handler's rule: an unknown path under /bc/app/ answers 200, but one
    // under /bc/admin/ or /bc/file/ answers 404, still with the envelope.
    if (req.url.startsWith('/bc/')) return reply.status(req.url.startsWith('/bc/app/') ? 200 : 404).send(fail(Code.NOT_FOUND, '接口不存在'))
    return reply.status(404).type('text/plain; charset=utf-8').send('Not found\n')
  })

  // The time is read through ctx.clock at each call, so a clock given in deps also governs
  // sessions.
  installSessionHook(
    app,
    (token, now) => resolveSession(db, token, now),
    () => ctx.clock.now(),
  )
  mountDispatcher(
    app,
    operatorAccess(() => ctx),
  )
  // Each area is one plugin, registered with one line here.
  await app.register(accounts)
  await app.register(files)
  await app.register(catalogue)
  await app.register(certification)
  await app.register(wallet)
  await app.register(orders)
  await app.register(videos)
  await app.register(loans)
  await app.register(payments)
  await app.register(messaging)
  await app.register(declarations)
  await app.register(operator)

  await mountAdminConsole(app, config.adminDistDir)
  // load queries the database and reads the clock when it is called, not while the app is being
  // built.
  await mountWebApp(app, config.appDistDir, { element: FIRST_SCREEN_ELEMENT, load: () => homeFirstScreen(db, ctx.clock.now()) })
  return app
}
