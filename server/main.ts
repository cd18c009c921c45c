/*
 * Starts the server process: it loads the config, builds the app, logs which storage and SMS
 * sender are in use, and listens only after the signal handlers are set. SIGINT and SIGTERM close
 * the app before the process exits, with 0 or, if closing fails, 1. An error on the way up ends in
 * the last catch.
 */
import { buildApp } from './app'
import { ConfigError, filesDirOf, loadConfig, storageOf } from './config'
import { storageName } from './db/storageName'
import { hasBuiltApp } from './static'

async function main(): Promise<void> {
  const config = loadConfig()
  const app = await buildApp({ config, logger: true, staticDir: config.staticDir })

  if (!hasBuiltApp(config.staticDir)) app.log.warn(`no built app in ${config.staticDir}: serving the API only`)
  app.log.info(
    `database ${storageName(storageOf(config))}, files in ${filesDirOf(config)}, SMS sender "${app.services.sms.name}", API under ${config.apiBase}`,
  )

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      )
    })
  }
  await app.listen({ port: config.port, host: config.host })
}

main().catch((err: unknown) => {
  // A ConfigError is the operator's to mend, so its message is enough; other errors keep their
  // stack.
  console.error(err instanceof ConfigError ? err.message : err)
  process.exit(1)
})
