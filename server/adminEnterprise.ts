// The enterprise's side of joining: its directory entry, applications, vehicles, news and banners.
import { readFile } from 'node:fs/promises'
import { parseArgs, pictureAddress, takePositionals, UsageError } from './adminArgs'
import type { AdminContext } from './admin'
import { CAR_ROLES, type CarRole } from './db/cars'
import { APPLICATION, type ApplicationRow } from './db/tenants'
import { PHONE_RULE } from './schemas'
import { sanitizeArticle } from './services/articleHtml'
import { ContentError } from './services/contentError'
import { banners } from './services/newsContent'
import { transcribe } from './services/directory'
import { dayOf, enterpriseService, isStaffDuty } from './services/enterprise'
import { normalizeDate } from './services/documents'

/**
 * Carries out the admin commands tenant, apply, car, news and banner, which enterpriseCommands
 * looks up by name. Each run splits off its subcommand, checks the arguments with the small
 * helpers at the top, looks up the rows they name, and only then writes. The helpers throw a
 * UsageError on bad input, so the code after them works with values that have passed. Times are
 * read from the clock here and handed to the repositories and services, and one formatter prints
 * applications before and after their audit.
 */
interface EnterpriseCommand {
  usage: string
  summary: string
  run(ctx: AdminContext, args: string[]): Promise<void>
}

const STATUS_NAMES: Record<string, number> = { waiting: APPLICATION.waiting, approved: APPLICATION.approved, rejected: APPLICATION.rejected }
/**
 * Finds the word for a stored number. A number outside the table is printed as it is, so one odd
 * row does not break a listing.
 */
const statusName = (s: number) => Object.keys(STATUS_NAMES).find((k) => STATUS_NAMES[k] === s) ?? String(s)
/**
 * The first element of each pair is a bit, not a running number, so roles can be added up in one
 * staff type. A further role would need the next free bit, 8.
 */
const ROLE_NAMES: ReadonlyArray<[number, string]> = [
  [1, 'driver'],
  [2, 'escort'],
  [4, 'loader'],
]
/**
 * Keeps the roles whose bit is set, in table order: 6 has bits 2 and 4 and gives "escort+loader",
 * while 0 gives an empty text.
 */
const rolesOf = (staffType: number) => ROLE_NAMES.filter(([bit]) => staffType & bit).map(([, n]) => n).join('+')

function phoneArg(v: string): string {
  if (!PHONE_RULE.test(v)) throw new UsageError(`not a mobile number: ${v}`)
  return v
}

/**
 * The second argument completes the message, as in "not a tenant id: x". Up to ten digits pass,
 * without a leading zero, so 0 is never an id.
 */
function idArg(v: string, what: string): number {
  if (!/^[1-9]\d{0,9}$/.test(v)) throw new UsageError(`not ${what}: ${v}`)
  return Number(v)
}

/**
 * The form of the number is checked before the search, so a mistyped number is called that and not
 * an unknown practitioner.
 */
async function practitionerOf({ repos }: AdminContext, phone: string) {
  const user = await repos.users.findByPhone(phoneArg(phone))
  if (!user) throw new UsageError(`no practitioner with the number ${phone}`)
  return user
}

/**
 * Resolves a phone number to the application the audit works on. The two steps fail with different
 * messages, so an unknown person can be told from one who has nothing waiting.
 */
async function waitingOf(ctx: AdminContext, phone: string): Promise<ApplicationRow> {
  const user = await practitionerOf(ctx, phone)
  const app = await ctx.repos.tenants.waiting(user.id)
  if (!app) throw new UsageError(`${phone} has no application waiting`)
  return app
}

const line = (a: ApplicationRow) =>
  `application ${a.id}  ${a.phone}  → ${a.tenant_name} (tenant ${a.tenant_id})  ${rolesOf(a.staff_type)}  ${statusName(a.status)}${a.remark ? `  (${a.remark})` : ''}`

/** `YYYY-MM-DD` or `YYYY-MM-DD hh:mm` in the server's time zone. */
function momentArg(v: string): number {
  // Splits the text into a day and an optional time. A day followed by 8:05 gives "8" and "05" in
  // the second and third groups, and a day alone leaves both undefined.
  const m = /^(\S+)(?:\s+(\d{1,2}):(\d{2}))?$/.exec(v.trim())
  const day = m ? normalizeDate(m[1]!) : undefined
  // A missing time counts as 0:00. The pattern would allow any two digits, so the limits are
  // tested here: 23:59 passes, while 24:00 and 8:60 are refused.
  if (!m || !day || Number(m[2] ?? 0) > 23 || Number(m[3] ?? 0) > 59) throw new UsageError(`not a date: ${v}`)
  const [y, mo, d] = day.split('-').map(Number)
  // Date counts months from 0, hence the minus one. Built from separate numbers, the moment is in
  // local time, whereas parsing a bare ISO day would give midnight UTC.
  return new Date(y!, mo! - 1, d!, Number(m[2] ?? 0), Number(m[3] ?? 0)).getTime()
}

function titleArg(title: string): void {
  if ([...title].length > 100) throw new UsageError('the title may have at most 100 characters')
}

/**
 * Any text other than "1" or "0" is refused, so "yes" or "true" cannot pass for unpinned without a
 * word.
 */
function flagArg(v: string | undefined): boolean {
  if (v === undefined || v === '0') return false
  if (v === '1') return true
  throw new UsageError(`--top is 1 or 0, not ${v}`)
}

/** The article body: the HTML file named by --html, or --content. */
async function contentArg(options: Record<string, string>): Promise<string> {
  // Compared with undefined, so even an empty --content clashes with --html. Neither option given
  // means an empty body.
  if (options.html !== undefined && options.content !== undefined) throw new UsageError('--html or --content, not both')
  if (options.html === undefined) return options.content ?? ''
  try {
    // The await matters: returning the bare promise would let a failed read slip past this catch.
    return await readFile(options.html, 'utf8')
  } catch {
    throw new UsageError(`cannot read ${options.html}`)
  }
}

export const enterpriseCommands: Record<string, EnterpriseCommand> = {
  tenant: {
    usage: 'tenant add <name> --phone <admin phone> | tenant list',
    summary: 'enterprises of the directory (the index transcription is worked out from the name)',
    async run(ctx, [sub, ...rest]) {
      const { repos, out } = ctx
      if (sub === 'list') {
        takePositionals(parseArgs(rest, []), [])
        const all = await repos.tenants.all()
        if (all.length === 0) out('(no enterprises)')
        for (const t of all) out(`tenant ${t.id}  ${t.name}  ${t.name_pinyin}  admin ${t.admin_phone || '-'}`)
        return
      }
      if (sub !== 'add') throw new UsageError(`tenant add or tenant list, not ${sub ?? '(nothing)'}`)
      const args = parseArgs(rest, ['phone'])
      const [name] = takePositionals(args, ['name'])
      if ([...name!].length > 60) throw new UsageError('the name may have at most 60 characters')
      if (args.options.phone === undefined) throw new UsageError('--phone names the administrator')
      const phone = phoneArg(args.options.phone)
      // The directory holds a name once. This is asked before the transcription, and the message
      // gives the id of the existing entry.
      const existing = await repos.tenants.findByName(name!)
      if (existing) throw new UsageError(`an enterprise named ${name} exists already (tenant ${existing.id})`)
      // Worked out here and not taken from the user, then stored beside the name and shown by both
      // add and list.
      const namePinyin = await transcribe(name!)
      const id = await repos.tenants.add(name!, namePinyin, phone, Date.now())
      out(`tenant ${id}  ${name}  ${namePinyin}  admin ${phone}`)
    },
  },
  apply: {
    usage: 'apply list [--status waiting|approved|rejected] | apply approve <phone> [--duty code] | apply reject <phone> --remark <text>',
    summary: 'applications to join an enterprise and their audit',
    async run(ctx, [sub, ...rest]) {
      const { db, repos, out } = ctx
      const service = enterpriseService(db)
      if (sub === 'list') {
        const args = parseArgs(rest, ['status'])
        takePositionals(args, [])
        const status = args.options.status
        if (status !== undefined && !(status in STATUS_NAMES)) throw new UsageError(`unknown status: ${status}`)
        // Without --status the repository gets undefined in place of a state number.
        const rows = await repos.tenants.list(status === undefined ? undefined : STATUS_NAMES[status])
        if (rows.length === 0) out('(no applications)')
        rows.forEach((a) => out(line(a)))
        return
      }
      if (sub === 'approve') {
        const args = parseArgs(rest, ['duty'])
        const [phone] = takePositionals(args, ['phone'])
        let duty: number | undefined
        // The duty is optional. If given, its text is looked up among the staff_duty codes before
        // it becomes a number, and otherwise undefined goes to the service.
        if (args.options.duty !== undefined) {
          if (!(await isStaffDuty(db, args.options.duty))) throw new UsageError(`not a staff_duty code: ${args.options.duty}`)
          duty = Number(args.options.duty)
        }
        const app = await waitingOf(ctx, phone!)
        // One reading of the clock serves both the approval and the printed "member since" day, so
        // the two cannot fall on different sides of midnight.
        const now = Date.now()
        // The application was waiting a moment ago but may have been decided since. A falsy answer
        // covers that case, with the same message as waitingOf.
        if (!(await service.approve(app.id, now, duty))) throw new UsageError(`${phone} has no application waiting`)
        // The row was read before the audit, so the new status is laid over a copy for printing
        // and the row is not fetched again.
        out(`${line({ ...app, status: APPLICATION.approved })}; member since ${dayOf(now)}, agreements next`)
        return
      }
      if (sub === 'reject') {
        const args = parseArgs(rest, ['remark'])
        const [phone] = takePositionals(args, ['phone'])
        const remark = args.options.remark?.trim()
        // Checked before the application is looked up, so a missing or blank reason is reported
        // even for an unknown number.
        if (!remark) throw new UsageError('--remark tells the practitioner why')
        // The limit is on the trimmed text and counts code points, so a character stored as a
        // surrogate pair counts once.
        if ([...remark].length > 200) throw new UsageError('the remark may have at most 200 characters')
        const app = await waitingOf(ctx, phone!)
        if (!(await service.reject(app.id, remark, Date.now()))) throw new UsageError(`${phone} has no application waiting`)
        out(line({ ...app, status: APPLICATION.rejected, remark }))
        return
      }
      throw new UsageError(`apply list, approve or reject, not ${sub ?? '(nothing)'}`)
    },
  },
  car: {
    usage: 'car link <phone> <zj|zy|bj|by> <plate> [--type car_type code] [--tonnage t]',
    summary: "links a vehicle of the practitioner's enterprise to him as driver, escort, backup driver or backup escort",
    async run(ctx, [sub, ...rest]) {
      if (sub !== 'link') throw new UsageError(`car link, not ${sub ?? '(nothing)'}`)
      const { repos, out } = ctx
      const args = parseArgs(rest, ['type', 'tonnage'])
      const [phone, role, plate] = takePositionals(args, ['phone', 'role', 'plate'])
      if (!CAR_ROLES.includes(role as CarRole)) throw new UsageError(`role is zj, zy, bj or by, not ${role}`)
      if ([...plate!].length > 12) throw new UsageError(`not a plate: ${plate}`)
      const { type, tonnage } = args.options
      if (type !== undefined) {
        // Without a car_type dictionary the list is empty, and every --type is then refused.
        // Values are compared as text, so a code must be typed just as it is stored.
        const types = (await repos.dicts.all()).find((d) => d.dictType === 'car_type')?.dataList ?? []
        if (!types.some((t) => t.value === type)) throw new UsageError(`not a car_type code: ${type}`)
      }
      // Up to four digits and at most two decimals: "30.5" passes, "12.345" and ".5" do not. The
      // value stays text on its way to the repository.
      if (tonnage !== undefined && !/^\d{1,4}(\.\d{1,2})?$/.test(tonnage)) throw new UsageError(`not a tonnage: ${tonnage}`)
      const user = await practitionerOf(ctx, phone!)
      // The vehicle is stored under the practitioner's enterprise, so without one there is nothing
      // to store it under.
      if (!user.tenant_id) throw new UsageError(`${phone} belongs to no enterprise`)
      const now = Date.now()
      // Comes before the link because the link needs the vehicle's id. Options left out are passed
      // as undefined.
      const carId = await repos.cars.upsert(user.tenant_id, plate!, { carType: type, tonnage }, now)
      // The answer tells a new link from an existing one. Repeating the command is therefore no
      // error, only a different line.
      const added = await repos.cars.link(carId, user.id, role as CarRole, now)
      out(`${plate} ${added ? 'linked to' : 'was already linked to'} ${phone} as ${role} (${user.tenant_name})`)
    },
  },
  news: {
    usage:
      'news add <tenant id> <title> [--column id] [--top 1] [--source s] [--html FILE | --content html] [--image address] [--at "YYYY-MM-DD hh:mm"]' +
      ' | news add --type <value> <title> [--release s] [--top 1] [--html FILE] [--image address] [--at …]' +
      ' | news type <value> <label> | news column <tenant id> <label>',
    summary: "news: an enterprise's announcements and information columns, and the home page's news by type",
    async run(ctx, [sub, ...rest]) {
      const { repos, out } = ctx
      // Read once for the whole command: it is the time of the entry and also the publishing time
      // when --at is left out.
      const now = Date.now()
      if (sub === 'type') {
        const [value, label] = takePositionals(parseArgs(rest, []), ['value', 'label'])
        if (!/^\d{1,6}$/.test(value!) || value === '0') throw new UsageError(`a type is a number from 1, not ${value}`)
        if ([...label!].length > 20) throw new UsageError('the label may have at most 20 characters')
        await repos.homeNews.putType(Number(value), label!, now)
        out(`news type ${Number(value)}  ${label}`)
        return
      }
      if (sub === 'column') {
        const [tenantText, label] = takePositionals(parseArgs(rest, []), ['tenant id', 'label'])
        const tenant = await repos.tenants.find(idArg(tenantText!, 'a tenant id'))
        if (!tenant) throw new UsageError(`no enterprise ${tenantText}`)
        if ([...label!].length > 20) throw new UsageError('the label may have at most 20 characters')
        // A label may occur once per enterprise, and the comparison is exact. Another enterprise
        // may use the same label, as only this tenant's columns are read.
        if ((await repos.news.columns(tenant.id)).some((c) => c.label === label)) throw new UsageError(`${tenant.name} has a column ${label} already`)
        const id = await repos.news.addColumn(tenant.id, label!, now)
        out(`column ${id}  ${tenant.name}  ${label}`)
        return
      }
      if (sub !== 'add') throw new UsageError(`news add, type or column, not ${sub ?? '(nothing)'}`)
      // Both forms of add share this list, because which form is meant shows only once --type has
      // been parsed. The positionals differ between them and are taken further down.
      const args = parseArgs(rest, ['source', 'content', 'html', 'image', 'at', 'type', 'release', 'top', 'column'])
      const { options } = args
      const publishAt = options.at === undefined ? now : momentArg(options.at)
      const img = options.image === undefined ? '' : pictureAddress(options.image)
      const top = flagArg(options.top)
      // Done before the two forms part, so the body of either kind of news passes through
      // sanitizeArticle, whether it came from a file or from the command line.
      const content = await sanitizeArticle(await contentArg(options))
      // With --type the item goes to the home page and takes a title only. Without it the first
      // positional is the enterprise's id and the title comes second.
      if (options.type !== undefined) {
        const [title] = takePositionals(args, ['title'])
        titleArg(title!)
        // The stored number is turned into text for the comparison, so "01" does not find type 1.
        const type = (await repos.homeNews.types()).find((t) => String(t.value) === options.type)
        if (!type) throw new UsageError(`no news type ${options.type} (add it with news type)`)
        const id = await repos.homeNews.add(
          { newsType: type.value, title: title!, releaseName: options.release?.trim() || 'Tessavo', img, top, content, updateAt: publishAt },
          now,
        )
        out(`home news ${id}  ${type.label}${top ? '  pinned' : ''}  ${title}`)
        return
      }
      const [tenantText, title] = takePositionals(args, ['tenant id', 'title'])
      const tenant = await repos.tenants.find(idArg(tenantText!, 'a tenant id'))
      if (!tenant) throw new UsageError(`no enterprise ${tenantText}`)
      titleArg(title!)
      let columnId: number | null = null
      if (options.column !== undefined) {
        const column = await repos.news.column(idArg(options.column, 'a column id'))
        // A column of another enterprise gets the same answer as one that does not exist. Without
        // the tenant test, an item could be filed under a foreign column.
        if (!column || column.tenant_id !== tenant.id) throw new UsageError(`${tenant.name} has no column ${options.column}`)
        columnId = column.id
      }
      // A blank --source falls back to the enterprise's name just like a missing one. columnId
      // stays null when no column was named.
      const id = await repos.news.add(
        tenant.id,
        { title: title!, source: options.source?.trim() || tenant.name, content, titleImg: img, publishAt, columnId, pinned: top },
        now,
      )
      out(`news ${id}  ${tenant.name}  ${title}`)
    },
  },
  banner: {
    usage: 'banner add <news id> <picture address>',
    summary: "a banner of the enterprise's company page, opening one of its news items",
    async run(ctx, [sub, ...rest]) {
      if (sub !== 'add') throw new UsageError(`banner add, not ${sub ?? '(nothing)'}`)
      const { repos, out } = ctx
      const [newsText, picture] = takePositionals(parseArgs(rest, []), ['news id', 'picture address'])
      const newsId = idArg(newsText!, 'a news id')
      // The item is needed first because the banner takes its enterprise from it, which is why the
      // command asks for no tenant id.
      const item = await repos.news.byId(newsId)
      if (!item) throw new UsageError(`no news ${newsText}`)
      // The console's rules for a banner: a picture address of ours or http(s), an article of the enterprise.
      let added
      try {
        added = await banners.add(ctx.db, item.tenant_id, { newsId: item.id, picture: picture! }, Date.now())
      } catch (e) {
        // Refusals from the shared banner rules are turned into usage errors with a hint on the
        // address form. Other errors go on unchanged.
        if (e instanceof ContentError) throw new UsageError(`${e.message} (use /path or http(s)://…)`)
        throw e
      }
      out(`banner ${added.id}  tenant ${item.tenant_id}  → news ${item.id} ${item.title}`)
    },
  },
}
