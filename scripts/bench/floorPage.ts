// The page floor: the empty Vite + Vue + Pinia app (one counter store), built with the
// tool's defaults and compressed like the app's build.
import fs from 'node:fs'
import path from 'node:path'
import vue from '@vitejs/plugin-vue'
import { build } from 'vite'
import { precompressDir } from '../build/precompress'

const FILES: Record<string, string> = {
  'index.html': `<!doctype html><html lang="en"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>floor</title></head><body><div id="app"></div><script type="module" src="/main.ts"></script></body></html>`,
  'main.ts': `import { createApp } from 'vue'\nimport { createPinia } from 'pinia'\nimport App from './App.vue'\ncreateApp(App).use(createPinia()).mount('#app')\n`,
  'counter.ts': `import { ref, computed } from 'vue'\nimport { defineStore } from 'pinia'\nexport const useCounterStore = defineStore('counter', () => {\n  const count = ref(0)\n  const doubleCount = computed(() => count.value * 2)\n  function increment() { count.value++ }\n  return { count, doubleCount, increment }\n})\n`,
  'App.vue': `<script setup lang="ts">\nimport { useCounterStore } from './counter'\nconst counter = useCounterStore()\n</script>\n<template><main class="floor" @click="counter.increment()">Floor {{ counter.doubleCount }}</main></template>\n`,
}

/** Builds the floor page under dir; answers its dist directory. */
export async function buildFloorPage(dir: string, projectRoot: string): Promise<string> {
  for (const [name, text] of Object.entries(FILES)) fs.writeFileSync(path.join(dir, name), text)
  fs.symlinkSync(path.join(projectRoot, 'node_modules'), path.join(dir, 'node_modules'), 'dir')
  const outDir = path.join(dir, 'dist')
  await build({ root: dir, configFile: false, logLevel: 'warn', plugins: [vue()], build: { outDir, target: 'es2020' } })
  precompressDir(outDir)
  return outDir
}

/** The entry script of a built index.html. */
export function entryScript(distDir: string): string {
  const html = fs.readFileSync(path.join(distDir, 'index.html'), 'utf8')
  const src = /<script type="module"[^>]*src="\/([^"]+)"/.exec(html)?.[1]
  if (!src) throw new Error(`no entry script in ${distDir}/index.html`)
  return path.join(distDir, src)
}

/** The scripts index.html preloads beside the entry. */
export function preloadedScripts(distDir: string): string[] {
  const html = fs.readFileSync(path.join(distDir, 'index.html'), 'utf8')
  return [...html.matchAll(/<link rel="modulepreload"[^>]*href="\/([^"]+)"/g)].map((m) => path.join(distDir, m[1]))
}

/** The entry script with the chunks it imports statically (all of them load before it runs). */
export function entryClosure(distDir: string): string[] {
  const files: string[] = []
  const todo = [entryScript(distDir)]
  while (todo.length) {
    const file = todo.pop()!
    if (files.includes(file)) continue
    files.push(file)
    const code = fs.readFileSync(file, 'utf8')
    for (const m of code.matchAll(/(?:\bfrom|\bimport)\s*["']\.\/([^"']+\.js)["']/g)) todo.push(path.join(path.dirname(file), m[1]!))
  }
  return files
}
