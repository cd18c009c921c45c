// The catalogue's vocabulary: a row per server operation and the named functions made
// from rows. Apart from the catalogue, so a page can hold its own few rows (the entry page
// paints before the whole table has arrived).
import { checkReq, type Body, type Method, type ReqResult } from './request'

declare const shapeOf: unique symbol

/** A type carried by a row; the value is an empty marker. */
export interface Shape<T> {
  readonly [shapeOf]?: T
}

export function shape<T>(): Shape<T> {
  return {}
}

/** Query values are numbers, identifiers, codes and addresses. */
export type QueryValue = string | number

/** A query key filled from the argument, or a key with a configured value. */
export type QueryEntry = string | readonly [key: string, value: () => QueryValue]

export interface EndpointRow {
  readonly method: Method
  /** The literal path, without a query. */
  readonly path: string
  /** Query keys in the order they are written after the path. */
  readonly query?: readonly QueryEntry[]
  /** Present when the argument is sent as the body (query parameters for GET, JSON or form for POST). */
  readonly body?: Shape<object>
  /** The argument's type when it differs from what query and body imply. */
  readonly arg?: Shape<object>
  /** Type of the envelope's `data`; unknown when absent. */
  readonly data?: Shape<unknown>
  /** Takes the loading flags delayed, form-encoded, none after its argument. */
  readonly flags?: boolean
}

/** The loading flags, in order: delayed, form-encoded, none. */
export type Flags = [delayed?: boolean, form?: boolean, none?: boolean]

type QueryKeys<R> = R extends { readonly query: readonly (infer E)[] } ? Extract<E, string> : never
type QueryArg<R> = { [K in QueryKeys<R>]: QueryValue }
type NoQuery<R> = [QueryKeys<R>] extends [never] ? true : false

type ArgOf<R> = R extends { readonly arg: Shape<infer A> }
  ? A
  : R extends { readonly body: Shape<infer B> }
    ? NoQuery<R> extends true
      ? B
      : QueryArg<R> & B
    : NoQuery<R> extends true
      ? never
      : QueryArg<R>

type DataOf<R> = R extends { readonly data: Shape<infer D> } ? D : unknown

type ParamsOf<R> = [ArgOf<R>] extends [never]
  ? R extends { readonly flags: true }
    ? Flags
    : []
  : R extends { readonly flags: true }
    ? [arg: ArgOf<R>, ...flags: Flags]
    : [arg: ArgOf<R>]

export type EndpointFn<R> = (...args: ParamsOf<R>) => Promise<ReqResult<DataOf<R>>>

export type Catalogue<T> = { readonly [K in keyof T]: EndpointFn<T[K]> }

type Arg = Record<string, unknown> | undefined

function takesArgument(row: EndpointRow): boolean {
  return row.body !== undefined || row.arg !== undefined || (row.query ?? []).some((e) => typeof e === 'string')
}

/** Percent-encoded, so a value holding "&", "?" or "#" cannot change the request. */
function pathOf(row: EndpointRow, arg: Arg): string {
  if (!row.query?.length) return row.path
  const pairs = row.query.map((entry) => {
    const [key, value] = typeof entry === 'string' ? [entry, arg?.[entry]] : [entry[0], entry[1]()]
    return `${key}=${encodeURIComponent(value == null ? '' : String(value))}`
  })
  return `${row.path}?${pairs.join('&')}`
}

function endpoint(row: EndpointRow): (...args: unknown[]) => Promise<ReqResult> {
  const argCount = takesArgument(row) ? 1 : 0
  return (...args) => {
    const arg = argCount ? (args[0] as Arg) : undefined
    const [delayed, form, none] = row.flags ? args.slice(argCount, argCount + 3) : []
    const body = row.body ? (arg as Body | undefined) : undefined
    return checkReq(pathOf(row, arg), row.method, body, !!delayed, !!form, !!none)
  }
}

export function defineEndpoints<const T extends Record<string, EndpointRow>>(table: T): Catalogue<T> {
  const catalogue: Record<string, (...args: unknown[]) => Promise<ReqResult>> = {}
  for (const [name, row] of Object.entries(table)) catalogue[name] = endpoint(row)
  return catalogue as Catalogue<T>
}

