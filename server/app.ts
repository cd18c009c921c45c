import { registerBodyParsers } from './bodyParsers'
import Fastify, { type FastifyInstance } from 'fastify'
import './context'
import { type Config, defaultConfig, filesDirOf, storageOf } from './config'
import { openDatabase } from './db/index'
import { createRepos } from './db/repos'
import { ApiFailure, CODE, fail, MSG } from './envelope'
import { errorHandler } from './errors'
import { loggerOptions } from './logging'
import { authRoutes } from './routes/auth'
import { commonRoutes } from './routes/common'
import { dictRoutes } from './routes/dict'
import { documentRoutes } from './routes/documents'
import { enterpriseRoutes } from './routes/enterprise'
import { healthRoutes } from './routes/health'
import { mediaRoutes } from './routes/media'
import { protocolRoutes } from './routes/protocols'
import { staffRoutes } from './routes/staff'
import { trainRoutes } from './routes/train'
import { learningRoutes } from './routes/learning'
import { liveRoutes } from './routes/live'
import { stepRoutes } from './routes/steps'
import { upfileRoutes } from './routes/upfile'
import { uploadRoutes } from './routes/uploads'
import { registerSecurity } from './security'
import { seed } from './seed/index'
import { seedTenants } from './seed/tenants'
import { seedMedia } from './seed/media/index'
import { seedTraining } from './seed/training'
import { seedAgreements } from './seed/agreements/index'
import { createFaceMatcher } from './services/face/matcher'
import { faceService } from './services/face/service'
import { fileRoutes, fileService, UPLOADS_DIR } from './services/files'
import { adoptLegacyUploads, localFileStore } from './services/fileStore'
import { MEDIA_DIR, mediaService } from './services/media'
import { createOcrEngine } from './services/ocr/engine'
import { rateLimiter } from './services/rateLimit'
import { loadSecrets } from './services/secrets'
import { sessionService } from './services/sessions'
import { createSmsSender, type SmsSender } from './services/sms'
import { smsCodeService } from './services/smsCodes'
import { uploadService } from './services/uploads'
import { hasBuiltApp, registerStatic } from './static'

export interface BuildOptions {
  /** Overrides config.dataDir. */
  dataDir?: string
  config?: Partial<Config>
  /** Clock in epoch ms (default Date.now). */
  now?: () => number
  /** Replaces the sender chosen by config.smsSender. */
  sms?: SmsSender
  /** Log at config.logLevel, to stdout or the given stream; off by default (tests). */
  logger?: boolean | { stream: { write(line: string): void } }
  /** Serve the built app from this directory when it holds an index.html. */
  staticDir?: string
  /** Where SECRET_* keys are read (default process.env). */
  env?: Record<string, string | undefined>
}

export async function buildApp(options: BuildOptions = {}): Promise<FastifyInstance> {
  const config: Config = { ...defaultConfig(), ...options.config }
  if (options.dataDir) config.dataDir = options.dataDir
  const now = options.now ?? Date.now

  const secrets = loadSecrets(config.dataDir, { file: config.secretsFile, env: options.env ?? process.env })
  const filesDir = filesDirOf(config)
  for (const folder of [UPLOADS_DIR, MEDIA_DIR]) adoptLegacyUploads(config.dataDir, filesDir, folder)
  const store = localFileStore(filesDir)
  const db = await openDatabase(storageOf(config))
  await seed(db)
  await seedTenants(db, now())
  await seedMedia(db, now())
  await seedTraining(db, now())
  const repos = createRepos(db)
  const sms = options.sms ?? createSmsSender(config.smsSender, repos, now)

  const log = options.logger
  const app = Fastify({
    logger: log ? { ...loggerOptions(config.logLevel), ...(typeof log === 'object' ? { stream: log.stream } : {}) } : false,
  })
  app.addHook('onClose', async () => db.destroy())
  // Recognition workers start on first use and hold their models until the server closes.
  const ocr = createOcrEngine(config.ocrEngine)
  const faceMatcher = createFaceMatcher(config.faceMatcher)
  app.addHook('onClose', async () => {
    await Promise.all([ocr.close(), faceMatcher.close()])
  })
  const files = fileService({ store, apiBase: config.apiBase, maxBytes: config.uploadMaxBytes })
  await seedAgreements({ db, store }, now())

  app.decorate('config', config)
  app.decorate('db', db)
  app.decorate('store', store)
  app.decorate('repos', repos)
  app.decorate('secrets', secrets)
  app.decorate('now', now)
  app.decorate('services', {
    sms,
    codes: smsCodeService({ repos, sms, secrets, now }),
    limits: rateLimiter({ db, now }),
    sessions: sessionService({ repos, now, ttlMs: config.sessionTtlMs }),
    files,
    ocr,
    faces: faceService({ db, files, matcher: faceMatcher, now }),
    uploads: uploadService({ db, store, apiBase: config.apiBase, maxBytes: config.uploadMaxBytes, now }),
    media: mediaService({ db, secrets, now, store, apiBase: config.apiBase }),
  })
  app.decorateRequest('staffId', 0)

  app.setErrorHandler(errorHandler)
  registerBodyParsers(app)
  await registerSecurity(app)

  await app.register(apiRoutes, { prefix: config.apiBase })

  if (options.staticDir && hasBuiltApp(options.staticDir)) {
    await registerStatic(app, options.staticDir, config.apiBase)
  } else {
    app.setNotFoundHandler((_req, reply) => reply.code(200).send(fail(MSG.notFound, CODE.NOT_FOUND)))
  }
  return app
}

async function apiRoutes(api: FastifyInstance): Promise<void> {
  // Every route needs a live session unless it is marked public.
  api.addHook('onRequest', async (request) => {
    if (request.is404 || request.routeOptions.config.public) return
    const session = await api.services.sessions.resolve(request.headers.authorization?.trim())
    if (!session) throw new ApiFailure(MSG.unauthorized, CODE.UNAUTHORIZED)
    request.staffId = session.user_id
  })
  api.addHook('onSend', async (_request, reply) => {
    reply.header('cache-control', 'no-store')
  })
  api.setNotFoundHandler((_req, reply) => reply.code(200).send(fail(MSG.notFound, CODE.NOT_FOUND)))

  await api.register(authRoutes)
  await api.register(staffRoutes)
  await api.register(dictRoutes)
  await api.register(documentRoutes)
  await api.register(stepRoutes)
  await api.register(fileRoutes)
  await api.register(uploadRoutes)
  await api.register(mediaRoutes)
  await api.register(commonRoutes)
  await api.register(upfileRoutes)
  await api.register(enterpriseRoutes)
  await api.register(healthRoutes)
  await api.register(trainRoutes)
  await api.register(liveRoutes)
  await api.register(learningRoutes)
  await api.register(protocolRoutes)
}
