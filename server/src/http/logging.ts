// Log setup: pino with secrets redacted and the token of file addresses masked in logged URLs. Requests are not
// logged one line each at info: only failed (error) and slow (warn) ones, and at debug every one.
import pino, { type Logger } from 'pino'
import pretty from 'pino-pretty'
import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest } from 'fastify'

export const REDACT_PATHS = [
  'req.headers.token',
  'req.headers["x-operator-token"]',
  'req.headers.authorization',
  'req.headers.cookie',
  'token',
  'password',
  'verifyCode',
  'code',
  'sig',
  'userSig',
  '*.token',
  '*.password',
  '*.verifyCode',
  '*.sig',
  '*.userSig',
  'body.code',
  // payment settings: the merchant keys and the sandbox's signing key
  'privateKey',
  'apiV3Key',
  'sandboxKey',
  'paySandboxKey',
  '*.privateKey',
  '*.apiV3Key',
  '*.sandboxKey',
  '*.paySandboxKey',
  'payments.wechat',
  'payments.alipay',
  'config.payments',
]

export function maskUrl(url: string): string {
  return url.replace(/([?&](?:token|operator|sig|userSig)=)[^&#]*/gi, '$1[redacted]')
}

/** Readable lines for a person at a terminal (time, level, message, fields); the same redaction applies. */
export function prettyStream(destination: NodeJS.WritableStream | number = 1, colorize = true): NodeJS.WritableStream {
  return pretty({ destination, colorize, sync: true, translateTime: 'HH:MM:ss', ignore: 'pid,hostname' })
}

/** JSON lines unless asked for readable ones, or `auto` and standard output is a terminal. */
export function wantsPretty(format: 'auto' | 'json' | 'pretty', isTTY = !!process.stdout.isTTY): boolean {
  return format === 'pretty' || (format === 'auto' && isTTY)
}

export function createLogger(level: string, stream?: NodeJS.WritableStream): Logger {
  return pino(
    {
      level,
      redact: { paths: REDACT_PATHS, censor: '[redacted]' },
      serializers: {
        req: (req: FastifyRequest) => ({ method: req.method, url: maskUrl(req.url), remoteAddress: req.ip }),
        res: (reply: FastifyReply) => ({ statusCode: reply.statusCode }),
      },
    },
    stream ?? process.stdout,
  )
}

/** A request taking at least this long is logged at warn whatever the level. */
export const SLOW_REQUEST_MS = 1000

/**
 * Fastify's request lines, made quiet: nothing when a request arrives; when it ends, a failed one at error, a slow
 * one at warn, any other only at debug. Fastify's other lines (refused, not found, client errors) are unchanged.
 */
export class RequestLog extends LogController {
  constructor(readonly slowMs = SLOW_REQUEST_MS) {
    super()
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    const responseTime = reply.elapsedTime
    if (error) reply.log.error({ req, res: reply, err: error, responseTime }, 'request errored')
    else if (responseTime >= this.slowMs) reply.log.warn({ req, res: reply, responseTime }, 'slow request')
    else if (reply.log.level === 'debug' || reply.log.level === 'trace')
      reply.log.debug({ req, res: reply, responseTime }, 'request completed')
  }
}

type LogMethod = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent'
type Bindings = Parameters<FastifyBaseLogger['child']>[0]
type ChildOptions = Parameters<FastifyBaseLogger['child']>[1]

/** A request's logger: the parent's child with the request's bindings, made on the first line written. */
class DeferredChild {
  #real: FastifyBaseLogger | undefined
  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly opts: ChildOptions | undefined,
  ) {}

  private get real(): FastifyBaseLogger {
    return (this.#real ??= this.parent.child(this.bindings, this.opts))
  }

  get level(): string {
    return this.#real?.level ?? this.opts?.level ?? this.parent.level
  }
  set level(level: string) {
    this.real.level = level
  }
  fatal(...args: unknown[]): void {
    this.forward('fatal', args)
  }
  error(...args: unknown[]): void {
    this.forward('error', args)
  }
  warn(...args: unknown[]): void {
    this.forward('warn', args)
  }
  info(...args: unknown[]): void {
    this.forward('info', args)
  }
  debug(...args: unknown[]): void {
    this.forward('debug', args)
  }
  trace(...args: unknown[]): void {
    this.forward('trace', args)
  }
  silent(...args: unknown[]): void {
    this.forward('silent', args)
  }
  child(bindings: Bindings, opts?: ChildOptions): FastifyBaseLogger {
    return this.real.child(bindings, opts)
  }
  private forward(method: LogMethod, args: unknown[]): void {
    ;(this.real[method] as (...a: unknown[]) => void)(...args)
  }
}

/**
 * Fastify's childLoggerFactory: a request's logger, with its request id bound, made only when the request first
 * writes a line. Most requests write none, and binding a child on each costs more than the rest of the logging; the
 * stand-in's methods are shared by all requests, not closures made for each.
 */
export function deferredChild(parent: FastifyBaseLogger, bindings: Bindings, opts?: ChildOptions): FastifyBaseLogger {
  return new DeferredChild(parent, bindings, opts) as unknown as FastifyBaseLogger
}
