// Development: Vite with hot reload for the app and the console (both proxying /api to :8080)
// and the server in watch mode.
// Output of both is forwarded with a prefix; Ctrl-C or the end of either stops both.
import { spawn } from 'node:child_process'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const bin = (path) => fileURLToPath(new URL(`../node_modules/${path}`, import.meta.url))

const tasks = [
  { name: 'api', color: 36, args: [bin('tsx/dist/cli.mjs'), 'watch', '--clear-screen=false', 'server/main.ts'] },
  { name: 'web', color: 35, args: [bin('vite/bin/vite.js')] },
  // The enterprise console on a port of its own (CONSOLE_DEV_PORT, 5174): http://localhost:5174/console/
  { name: 'console', color: 33, args: [bin('vite/bin/vite.js'), '--config', 'console/vite.config.ts'] },
]

let stopping = false
let exitCode = 0
const running = new Set()

function stopAll(code) {
  if (stopping) return
  stopping = true
  exitCode = code
  for (const child of running) child.kill('SIGTERM')
  // A child that ignores SIGTERM must not keep the terminal hostage.
  setTimeout(() => {
    for (const child of running) child.kill('SIGKILL')
  }, 5000).unref()
}

for (const task of tasks) {
  const child = spawn(process.execPath, task.args, {
    cwd: root,
    env: { ...process.env, FORCE_COLOR: process.env.FORCE_COLOR ?? '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  running.add(child)
  const prefix = `\x1b[${task.color}m[${task.name}]\x1b[0m `
  for (const [stream, sink] of [
    [child.stdout, process.stdout],
    [child.stderr, process.stderr],
  ]) {
    createInterface({ input: stream }).on('line', (line) => sink.write(prefix + line + '\n'))
  }
  child.on('exit', (code, signal) => {
    running.delete(child)
    if (!stopping) {
      process.stderr.write(`${prefix}exited (${signal ?? code}); stopping\n`)
      stopAll(code ?? 1)
    }
    if (running.size === 0) process.exit(exitCode)
  })
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stopAll(0))
