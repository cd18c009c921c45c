// Entry of every recognition worker thread: makes TypeScript importable, then loads the
// real entry. On Node 20 a loader passed through execArgv does not apply to the entry itself.
import { workerData } from 'node:worker_threads'
import { register } from 'tsx/esm/api'

register()
await import(workerData.entry)
