// Argument reading shared by the admin commands.
import { pictureAddress as pictureAddressOf } from './services/addresses'

/** Bad arguments: the command prints the message and its usage line and exits non-zero. */
export class UsageError extends Error {}

export interface ParsedArgs {
  positional: string[]
  options: Record<string, string>
}

/** Splits `a b --flag value c` into positionals and the named options; others are refused. */
export function parseArgs(args: readonly string[], allowed: readonly string[]): ParsedArgs {
  const positional: string[] = []
  const options: Record<string, string> = {}
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!
    if (!arg.startsWith('--')) {
      positional.push(arg)
      continue
    }
    const name = arg.slice(2)
    if (!allowed.includes(name)) throw new UsageError(`unknown option: ${arg}`)
    const value = args[i + 1]
    if (value === undefined || value.startsWith('--')) throw new UsageError(`${arg} needs a value`)
    options[name] = value
    i++
  }
  return { positional, options }
}

/** Exactly `count` positionals, each present and not blank. */
export function takePositionals(p: ParsedArgs, names: readonly string[]): string[] {
  if (p.positional.length > names.length) throw new UsageError(`unexpected argument: ${p.positional[names.length]}`)
  return names.map((name, i) => {
    const v = p.positional[i]?.trim()
    if (!v) throw new UsageError(`missing ${name}`)
    return v
  })
}

/** A picture address a page may show: same-origin ("/…") or http(s). */
export function pictureAddress(text: string): string {
  const address = pictureAddressOf(text)
  if (address === undefined) throw new UsageError(`not a picture address (use /path or http(s)://…): ${text}`)
  return address
}
