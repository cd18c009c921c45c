import type { FastifyRequest } from 'fastify'
import type { z } from 'zod'
import { ApiFailure, CODE, MSG } from '../envelope'

/** A 400 whose data names each field's problem, so a form shows it beside the field. */
export function fieldFailure(fields: Record<string, string>): ApiFailure {
  const first = Object.values(fields)[0] ?? MSG.badRequest
  return new ApiFailure(first, CODE.BAD_REQUEST, { fields })
}

/** Validates input; a failure answers the first message and every field's own (first) message. */
export function consoleParse<S extends z.ZodType>(schema: S, input: unknown): z.output<S> {
  const result = schema.safeParse(input ?? {}, { error: () => MSG.badRequest })
  if (result.success) return result.data
  const fields: Record<string, string> = {}
  for (const issue of result.error.issues) {
    const key = issue.path.map(String).join('.')
    fields[key] ??= issue.message
  }
  throw fieldFailure(fields)
}

/** A parser of the request body, built once beside its schema: `const read = consoleBody(schema)`, then `read(request)`. */
export const consoleBody =
  <S extends z.ZodType>(schema: S) =>
  (request: FastifyRequest): z.output<S> =>
    consoleParse(schema, request.body)

/** The same for the query string. */
export const consoleQuery =
  <S extends z.ZodType>(schema: S) =>
  (request: FastifyRequest): z.output<S> =>
    consoleParse(schema, request.query)

/** The same for path parameters. */
export const consoleParams =
  <S extends z.ZodType>(schema: S) =>
  (request: FastifyRequest): z.output<S> =>
    consoleParse(schema, request.params)
