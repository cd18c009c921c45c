// Fastify loads its JSON-schema validator and serializer builders, with the schema libraries
// under them, when it is created. Routes here validate with zod and answer plain JSON, so the
// builders load only if a route ever declares a JSON schema.
import { createRequire } from 'node:module'
import type { FastifyServerOptions } from 'fastify'

// Resolved from the framework's own folder: they are its dependencies, not ours.
const fromFastify = createRequire(createRequire(import.meta.url).resolve('fastify'))

type Build = (...args: unknown[]) => unknown

function onFirstUse(id: string): Build {
  let build: Build | null = null
  return (...args) => (build ??= (fromFastify(id) as () => Build)())(...args)
}

type Factories = NonNullable<NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']>

export const lazySchemaCompilers = (): Factories => ({
  buildValidator: onFirstUse('@fastify/ajv-compiler') as Factories['buildValidator'],
  buildSerializer: onFirstUse('@fastify/fast-json-stringify-compiler') as Factories['buildSerializer'],
})
