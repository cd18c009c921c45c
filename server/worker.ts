// `npm run worker [face|ocr …]`: takes recognition jobs from the PostgreSQL queue (DATABASE_URL)
// and answers them with the same code the in-process worker threads run. Start any number,
// on any machine that reaches the database; each loads its models once, on its first job.
import { ConfigError, loadConfig, queueSettingsOf } from './config'
import { RECOGNITION_QUEUES, openBoss, serveQueue, type RecognitionKind } from './services/jobs/queue'
import { loadJobHandler } from './services/ocr/pool'

const ENTRIES: Record<RecognitionKind, URL> = {
  face: new URL('./services/face/worker.ts', import.meta.url),
  ocr: new URL('./services/ocr/worker.ts', import.meta.url),
}

async function main(): Promise<void> {
  const config = loadConfig()
  if (!config.databaseUrl) throw new ConfigError('DATABASE_URL: the worker takes its jobs from PostgreSQL; set it to the servers\' database')
  const asked = process.argv.slice(2)
  const unknown = asked.filter((k) => !(k in RECOGNITION_QUEUES))
  if (unknown.length > 0) throw new ConfigError(`unknown kind of recognition: ${unknown.join(', ')} (face, ocr)`)
  const kinds = (asked.length > 0 ? asked : Object.keys(RECOGNITION_QUEUES)) as RecognitionKind[]

  const boss = await openBoss(queueSettingsOf(config), (e) => console.error(`job queue: ${e.message}`)).catch((e: unknown) => {
    throw new ConfigError(`DATABASE_URL: cannot use the PostgreSQL database (${e instanceof Error ? e.message.split('\n')[0] : String(e)})`)
  })
  for (const kind of kinds) await serveQueue(boss, kind, await loadJobHandler(ENTRIES[kind]))
  console.log(`worker ${process.pid} taking ${kinds.join(' and ')} jobs`)

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      // Running jobs finish first; a worker that is killed instead has its jobs retried elsewhere.
      boss.stop({ graceful: true, wait: true, timeout: 30_000 }).then(
        () => process.exit(0),
        () => process.exit(1),
      )
    })
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof ConfigError ? err.message : err)
  process.exit(1)
})
