/*
 * Assembles the HTTP server: it opens the database, fills in seed data, settles uploads left from
 * an earlier run, creates the services and registers the routes. Services are attached to the
 * Fastify instance as decorations, and route plugins reach them there. Practitioner routes live in
 * one plugin that puts a session check in front of each route not marked public; the console is a
 * separate plugin beside it. Order matters throughout: storage comes before the services, and
 * decorations, parsers and hooks come before the routes that rely on them.
 */
import { registerBodyParsers } from './bodyParsers'
import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
  type HookHandlerDoneFunction,
} from 'fastify'
import './context'
import { type Config, defaultConfig, filesDirOf, queueSettingsOf, storageOf } from './config'
import { LATER } from './db/compiled'
import { openDatabase } from './db/index'
import { filesRepo } from './db/files'
import type { LiveSession } from './db/sessions'
import { createRepos } from './db/repos'
import { ApiFailure, CODE, fail, MSG } from './envelope'
import { errorHandler } from './errors'
import { registerCompression } from './compression'
import { clientErrorHandler, frameworkErrors } from './frameworkErrors'
import { lazyRequestLogger, loggerOptions, registerRequestLog } from './logging'
import { accountRoutes } from './routes/account'
import { appVersionRoutes } from './routes/appVersion'
import { authRoutes } from './routes/auth'
import { commonRoutes } from './routes/common'
import { dictRoutes } from './routes/dict'
import { documentRoutes } from './routes/documents'
import { enterpriseRoutes } from './routes/enterprise'
import { healthRoutes } from './routes/health'
import { mediaRoutes } from './routes/media'
import { protocolRoutes } from './routes/protocols'
import { newsRoutes } from './routes/news'
import { personalRoutes } from './routes/personal'
import { bankCardRoutes } from './routes/bankCards'
import { recordRoutes } from './routes/records'
import { feedbackRoutes } from './routes/feedback'
import { staffRoutes } from './routes/staff'
import { trainRoutes } from './routes/train'
import { topicRoutes } from './routes/topic'
import { learningRoutes } from './routes/learning'
import { liveRoutes } from './routes/live'
import { stepRoutes } from './routes/steps'
import { upfileRoutes } from './routes/upfile'
import { uploadRoutes } from './routes/uploads'
import { lazySchemaCompilers } from './schemaCompilers'
import { registerSecurity } from './security'
import { seed } from './seed/index'
import { seedHomeNews } from './seed/news'
import { seedTenants } from './seed/tenants'
import { seedMedia } from './seed/media/index'
import { seedTraining } from './seed/training'
import { seedExams } from './seed/exams'
import { seedAgreements } from './seed/agreements/index'
import { createFaceMatcher } from './services/face/matcher'
import { faceService } from './services/face/service'
import { chunkedUploads, UPLOAD_ABANDON_MS } from './services/chunkedUpload'
import { pictureRoutes } from './services/pictures'
import { fileRoutes, fileService, sweepPendingUploads, UPLOADS_DIR } from './services/files'
import { adoptLegacyUploads, localFileStore } from './services/fileStore'
import { queuedFaceMatcher, queuedOcrEngine } from './services/jobs/engines'
import { jobClient, openBoss } from './services/jobs/queue'
import { MEDIA_DIR, mediaService } from './services/media'
import { createOcrEngine } from './services/ocr/engine'
import { rateLimiter } from './services/rateLimit'
import { uploadQuota } from './services/uploadQuota'
import { loadSecrets } from './services/secrets'
import { sessionService } from './services/sessions'
import { createSmsSender, type SmsSender } from './services/sms'
import { smsCodeService } from './services/smsCodes'
import { workerRasteriser } from './services/signatureRaster'
import { uploadService } from './services/uploads'
import { hasBuiltApp, registerStatic } from './static'
import { consoleSessionService } from './console/auth'
import { consolePlugin } from './console/plugin'

export interface BuildOptions {
  /** Overrides config.dataDir. */
  dataDir?: string
  /**
   * Laid over the defaults key by key; a nested object replaces the default one as a whole.
   */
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

/**
 * Resolves with a configured app that is not listening yet: the caller calls listen, or inject in
 * tests. A failure while opening the database or seeding rejects the promise. Closing the returned
 * app also closes the database and the workers.
 */
export async function buildApp(options: BuildOptions = {}): Promise<FastifyInstance> {
  // A fresh object, so setting dataDir below does not change the options the caller passed.
  const config: Config = { ...defaultConfig(), ...options.config }
  if (options.dataDir) config.dataDir = options.dataDir
  const now = options.now ?? Date.now

  const secrets = loadSecrets(config.dataDir, { file: config.secretsFile, env: options.env ?? process.env })
  const filesDir = filesDirOf(config)
  // Runs before the file store is opened on filesDir, so the store starts with the adopted folders
  // in place.
  for (const folder of [UPLOADS_DIR, MEDIA_DIR]) adoptLegacyUploads(config.dataDir, filesDir, folder)
  const store = localFileStore(filesDir)
  const db = await openDatabase(storageOf(config))
  // Seeding is awaited step by step, so each step sees the rows of those before it. It runs at
  // each start and therefore must tolerate data that is already there.
  await seed(db)
  await seedTenants(db, now())
  await seedHomeNews(db, now())
  await seedMedia(db, now())
  await seedTraining(db, now())
  await seedExams(db, now())
  const repos = createRepos(db)
  // File times are wall-clock times, whatever clock the app is given.
  const swept = await sweepPendingUploads(store, (route) => filesRepo(db).referenced(route), Date.now())
  // Unlike the sweep above, this one uses the app's own clock. The cutoff is now less
  // UPLOAD_ABANDON_MS, so a chunked upload still in progress outlives a quick restart.
  await chunkedUploads({ db, store, maxBytes: config.courseUploadMaxBytes, now }).sweep(now() - UPLOAD_ABANDON_MS)
  const sms = options.sms ?? createSmsSender(config.smsSender, repos, now)

  const log = options.logger
  const app = Fastify({
    frameworkErrors,
    clientErrorHandler,
    trustProxy: config.trustProxy as FastifyServerOptions['trustProxy'],
    logger: log ? { ...loggerOptions(config.logLevel), ...(typeof log === 'object' ? { stream: log.stream } : {}) } : false,
    // Two lines per request is too much under load: registerRequestLog samples them.
    logController: new LogController({ disableRequestLogging: true }),
    ...(log ? { childLoggerFactory: lazyRequestLogger } : {}),
    schemaController: { compilersFactory: lazySchemaCompilers() },
  })
  // Reported here because the sweep ran before there was a logger; nothing is logged when it
  // settled nothing.
  if (swept.published + swept.dropped > 0) app.log.info(swept, 'settled uploads a crash left pending')
  if (log) registerRequestLog(app, { sample: config.logSample, slowMs: config.logSlowMs })
  // Fastify runs close hooks in reverse order of registration, so the database, registered first,
  // closes after the recognisers and the queue.
  app.addHook('onClose', async () => db.destroy())
  // Recognition workers start on first use (one face worker at once, loading its models in the
  // background) and hold their models until the server closes;
  // with the queue they are other processes, and fake recognisers stay in-process either way.
  const boss = config.recognition === 'queue' ? await openBoss(queueSettingsOf(config), (e) => app.log.warn({ err: e }, 'job queue')) : undefined
  // Undefined unless recognition is set to 'queue'; the next two lines then choose the engines
  // that run without it.
  const jobs = boss && jobClient(boss, queueSettingsOf(config))
  // The queue is used only when it is open and the engine is 'real'. Any other engine setting is
  // passed to the in-process factory even in queue mode.
  const ocr = jobs && config.ocrEngine === 'real' ? queuedOcrEngine(jobs) : createOcrEngine(config.ocrEngine)
  const faceMatcher = jobs && config.faceMatcher === 'real' ? queuedFaceMatcher(jobs) : createFaceMatcher(config.faceMatcher)
  // Signatures render in this process's own threads: a job is small and needs no models.
  const rasteriser = workerRasteriser()
  app.addHook('onClose', async () => {
    // The engines close before the queue does, because the queued ones work through its client.
    await Promise.all([ocr.close(), faceMatcher.close(), rasteriser.close()])
    await boss?.stop({ graceful: false, wait: true, timeout: 5000 })
  })

  // Created before the file and media services, which both take its isLive check.
  const sessions = sessionService({ repos, now, ttlMs: config.sessionTtlMs })
  const limits = rateLimiter({ db, now })
  const files = fileService({
    store,
    apiBase: config.apiBase,
    maxBytes: config.uploadMaxBytes,
    signKey: secrets.get('fileSignKey'),
    now,
    isLive: sessions.isLive,
  })
  await seedAgreements({ db, store }, now())
  // Nested plugins inherit these decorations, so they must be in place before any routes are
  // registered.
  app.decorate('config', config)
  app.decorate('db', db)
  app.decorate('store', store)
  app.decorate('repos', repos)
  app.decorate('secrets', secrets)
  app.decorate('now', now)
  app.decorate('services', {
    sms,
    codes: smsCodeService({ repos, sms, secrets, now }),
    limits,
    quota: uploadQuota({ limits, now, perMinute: config.uploadRateLimit, bytesPerDay: config.uploadDailyBytes }),
    sessions,
    files,
    ocr,
    faces: faceService({ db, files, matcher: faceMatcher, now }),
    uploads: uploadService({ db, files, maxBytes: config.uploadMaxBytes, now, rasteriser }),
    media: mediaService({ db, secrets, now, store, apiBase: config.apiBase, isLive: sessions.isLive }),
  })
  app.decorate('consoleSessions', consoleSessionService({ db, now, ttlMs: config.consoleSessionTtlMs, path: `${config.apiBase}/console` }))
  // Starting values for requests without a session: public routes keep 0 and null, and signIn
  // fills in the real ones. Declaring the fields up front gives request objects the same shape
  // from the start.
  app.decorateRequest('staffId', 0)
  app.decorateRequest('sessionId', 0)
  app.decorateRequest('staff', null)

  // A plugin takes over the error handler, parsers and hooks that exist when it is registered, so
  // these calls have to precede the two register calls below.
  app.setErrorHandler(errorHandler)
  registerBodyParsers(app)
  await registerSecurity(app)
  registerCompression(app)

  await app.register(apiRoutes, { prefix: config.apiBase })
  // Beside the app's routes, not inside them: the practitioner-token hook never runs here.
  await app.register(consolePlugin, { prefix: `${config.apiBase}/console` })

  // Without a built app the server still works as a plain API, and unknown addresses get the 404
  // envelope with HTTP status 200.
  if (options.staticDir && hasBuiltApp(options.staticDir)) {
    await registerStatic(app, options.staticDir, config.apiBase)
  } else {
    app.setNotFoundHandler((_req, reply) => reply.code(200).send(fail(MSG.notFound, CODE.NOT_FOUND)))
  }
  return app
}

/**
 * Holds the practitioner routes under the API prefix. Its hooks stay inside this plugin and its
 * children, so they affect neither the console nor the static files. They must be added before the
 * route plugins, since onRoute only sees routes declared after it.
 */
async function apiRoutes(api: FastifyInstance): Promise<void> {
  // Every route needs a live session unless it is marked public: the check is attached to each
  // route as it is declared, so a request does not look its route's options up again.
  const signIn = (request: FastifyRequest, session: LiveSession | undefined, done: HookHandlerDoneFunction) => {
    // Passing the failure to done ends the request before its handler runs and sends it to the
    // shared error handler.
    if (!session) return done(new ApiFailure(MSG.unauthorized, CODE.UNAUTHORIZED))
    request.staffId = session.user_id
    request.sessionId = session.id
    request.staff = session.user
    done()
  }
  // Callback style: where the session is read at once (SQLite) the request goes on without a promise.
  const signedIn = (request: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction) => {
    const { sessions } = api.services
    // The header holds the bare token, with no scheme word in front.
    const token = request.headers.authorization?.trim()
    // Three outcomes: a session, undefined when there is none, or LATER when the database cannot
    // answer at once. LATER has to be ruled out first, because signIn would take it for a session.
    const session = sessions.resolveNow(token)
    if (session !== LATER) return signIn(request, session, done)
    // As the second argument of then, done receives only a rejection of resolve itself; an error
    // thrown by signIn does not come back here and call done twice.
    sessions.resolve(token).then((s) => signIn(request, s, done), done)
  }
  api.addHook('onRoute', (route) => {
    if ((route.config as { public?: boolean } | undefined)?.public) return
    // The session check goes in front of the route's own hooks, so those can already read staffId.
    // The flat call accepts one function or a list: f becomes [signedIn, f], and [f, g] becomes
    // [signedIn, f, g].
    route.onRequest = [signedIn, ...(route.onRequest ? [route.onRequest].flat() : [])]
  })
  // Answers are personal: never stored, unless a route says otherwise (the live stream's segments).
  api.addHook('onSend', (_request, reply, payload, done) => {
    // Only fills a gap: a Cache-Control header set by the route is kept.
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store')
    done(null, payload)
  })
  // Answers unknown addresses under the API prefix even when the static files handle the rest of
  // the site. It is no declared route, so the session check is not attached and visitors get the
  // 404 too.
  api.setNotFoundHandler((_req, reply) => reply.code(200).send(fail(MSG.notFound, CODE.NOT_FOUND)))

  // From here on each route declared by these plugins passes through the hooks above. A route opts
  // out of the session check with public: true in its config.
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
  await api.register(topicRoutes)
  await api.register(liveRoutes)
  await api.register(learningRoutes)
  await api.register(protocolRoutes)
  await api.register(newsRoutes)
  await api.register(accountRoutes)
  await api.register(appVersionRoutes)
  await api.register(personalRoutes)
  await api.register(bankCardRoutes)
  await api.register(recordRoutes)
  await api.register(feedbackRoutes)
  await api.register(pictureRoutes)
}
