import { pathToFileURL } from 'node:url'

/**
 * The back office on the command line, against a running service:
 *
 *   ADMIN_PASSWORD=… npm run admin -- merchants --status pending
 *   ADMIN_PASSWORD=… LUMARO_URL=http://localhost:8080 npm run admin -- approve-merchant 12
 *
 * Each run signs in with ADMIN_PASSWORD, does one command and signs out again.
 */

type Fetch = (input: string, init?: RequestInit) => Promise<Response>

export interface CliIo {
  env: Readonly<Record<string, string | undefined>>
  fetch: Fetch
  out: (line: string) => void
  err: (line: string) => void
}

interface Envelope {
  code: number
  message: string
  data: unknown
}

type Options = Record<string, string>

interface Command {
  usage: string
  summary: string
  run: (call: Caller, args: string[], options: Options) => Promise<unknown>
}

type Caller = (
  route: string,
  method: 'GET' | 'POST',
  params?: Record<string, string>,
) => Promise<unknown>

export class CliError extends Error {}

const listOptions = ['status', 'keyword', 'page', 'page_size', 'merchant_id', 'type']

function pick(options: Options, names: string[]): Record<string, string> {
  return Object.fromEntries(
    names.filter((n) => options[n] !== undefined).map((n) => [n, options[n]]),
  )
}

function need(args: string[], index: number, name: string): string {
  const value = args[index]
  if (!value) throw new CliError(`missing <${name}>`)
  return value
}

function reason(options: Options): string {
  if (!options.reason) throw new CliError('a refusal needs --reason "…"')
  return options.reason
}

const list =
  (route: string): Command['run'] =>
  (call, _args, options) =>
    call(route, 'GET', pick(options, listOptions))

export const COMMANDS: Record<string, Command> = {
  stats: {
    usage: 'stats',
    summary: 'platform figures',
    run: (call) => call('admin/statistics', 'GET'),
  },
  users: {
    usage:
      'users [--keyword K] [--type user|merchant] [--status active|disabled|closed] [--page N]',
    summary: 'accounts',
    run: list('admin/users'),
  },
  'disable-user': {
    usage: 'disable-user <user_id>',
    summary: 'disable an account and end its sessions',
    run: (call, args) => call('admin/user/disable', 'POST', { user_id: need(args, 0, 'user_id') }),
  },
  'enable-user': {
    usage: 'enable-user <user_id>',
    summary: 'enable a disabled account again',
    run: (call, args) =>
      call('admin/user/disable', 'POST', { user_id: need(args, 0, 'user_id'), disabled: '0' }),
  },
  merchants: {
    usage: 'merchants [--status pending|approved|rejected] [--keyword K] [--page N]',
    summary: 'shops and applications',
    run: list('admin/merchants'),
  },
  'approve-merchant': {
    usage: 'approve-merchant <user_id>',
    summary: 'approve a pending shop application',
    run: (call, args) =>
      call('admin/merchant/audit', 'POST', {
        user_id: need(args, 0, 'user_id'),
        action: 'approve',
      }),
  },
  'reject-merchant': {
    usage: 'reject-merchant <user_id> --reason R',
    summary: 'refuse a pending shop application',
    run: (call, args, options) =>
      call('admin/merchant/audit', 'POST', {
        user_id: need(args, 0, 'user_id'),
        action: 'reject',
        reason: reason(options),
      }),
  },
  products: {
    usage: 'products [--status pending|…] [--keyword K] [--merchant_id N] [--page N]',
    summary: 'products of every shop',
    run: list('admin/products'),
  },
  'approve-product': {
    usage: 'approve-product <id>',
    summary: 'put a pending product on sale',
    run: (call, args) =>
      call('admin/product/audit', 'POST', { id: need(args, 0, 'id'), action: 'approve' }),
  },
  'reject-product': {
    usage: 'reject-product <id>',
    summary: 'refuse a pending product',
    run: (call, args) =>
      call('admin/product/audit', 'POST', { id: need(args, 0, 'id'), action: 'reject' }),
  },
  orders: {
    usage: 'orders [--status paid|…] [--keyword ORDER_NO] [--merchant_id N] [--page N]',
    summary: 'orders of every shop',
    run: list('admin/orders'),
  },
  withdrawals: {
    usage: 'withdrawals [--status pending|approved|rejected|completed] [--merchant_id N]',
    summary: 'withdrawal requests',
    run: list('admin/withdrawals'),
  },
  'approve-withdrawal': {
    usage: 'approve-withdrawal <id>',
    summary: 'pay a withdrawal out',
    run: (call, args) =>
      call('admin/withdraw/audit', 'POST', { id: need(args, 0, 'id'), action: 'approve' }),
  },
  'reject-withdrawal': {
    usage: 'reject-withdrawal <id> --reason R',
    summary: 'refuse a withdrawal; the money returns to the shop',
    run: (call, args, options) =>
      call('admin/withdraw/audit', 'POST', {
        id: need(args, 0, 'id'),
        action: 'reject',
        reason: reason(options),
      }),
  },
  'release-settlements': {
    usage: 'release-settlements',
    summary: 'settle every order whose guarantee period is over',
    run: (call) => call('admin/settlement/release', 'POST'),
  },
  banners: {
    usage: 'banners',
    summary: 'home banners',
    run: (call) => call('admin/banners', 'GET'),
  },
  'add-banner': {
    usage:
      'add-banner --image URL [--link_type none|product|link] [--product_id N] [--link URL] [--sort N]',
    summary: 'add a home banner',
    run: (call, _args, options) =>
      call(
        'admin/banner/add',
        'POST',
        pick(options, ['image', 'link_type', 'product_id', 'link', 'sort']),
      ),
  },
  'delete-banner': {
    usage: 'delete-banner <id>',
    summary: 'remove a home banner',
    run: (call, args) => call('admin/banner/delete', 'POST', { id: need(args, 0, 'id') }),
  },
}

export function usage(): string {
  const width = Math.max(...Object.values(COMMANDS).map((c) => c.usage.length))
  return [
    'usage: npm run admin -- <command> [arguments]   (ADMIN_PASSWORD and LUMARO_URL from the environment)',
    '',
    ...Object.values(COMMANDS).map((c) => `  ${c.usage.padEnd(width)}  ${c.summary}`),
  ].join('\n')
}

/** `--name value` and `--name=value` options; everything else is a positional argument. */
export function parseArgs(argv: string[]): { args: string[]; options: Options } {
  const args: string[] = []
  const options: Options = {}
  for (let i = 0; i < argv.length; i++) {
    const word = argv[i]
    if (!word.startsWith('--')) {
      args.push(word)
      continue
    }
    const [name, inline] = word.slice(2).split(/=(.*)/s, 2)
    const value = inline ?? argv[++i]
    if (value === undefined) throw new CliError(`--${name} needs a value`)
    options[name.replace(/-/g, '_')] = value
  }
  return { args, options }
}

/** A page of records prints as a table; anything else as JSON. */
function print(data: unknown, out: (line: string) => void): void {
  if (data && typeof data === 'object' && Array.isArray((data as { list?: unknown }).list)) {
    const page = data as { list: Array<Record<string, unknown>>; total?: number; page?: number }
    for (const row of page.list) {
      out(
        Object.entries(row)
          .filter(([, v]) => v !== '' && v !== null && typeof v !== 'object')
          .map(([k, v]) => `${k}=${String(v)}`)
          .join('  '),
      )
    }
    out(`(${page.list.length} shown${page.total !== undefined ? ` of ${page.total}` : ''})`)
    return
  }
  out(JSON.stringify(data, null, 2))
}

/** Runs one command; answers the exit code. */
export async function runAdminCli(argv: string[], io: CliIo): Promise<number> {
  const [name, ...rest] = argv
  const command = name ? COMMANDS[name] : undefined
  if (!command) {
    ;(name && name !== 'help' ? io.err : io.out)(usage())
    return name && name !== 'help' ? 2 : 0
  }
  const password = io.env.ADMIN_PASSWORD
  if (!password) {
    io.err('ADMIN_PASSWORD is not set: the back office needs the service password.')
    return 2
  }
  const base = (io.env.LUMARO_URL || 'http://localhost:8080').replace(/\/+$/, '')
  let token: string | undefined

  const call: Caller = async (route, method, params = {}) => {
    const query = new URLSearchParams({ r: route, ...(method === 'GET' ? params : {}) })
    let response: Response
    try {
      response = await io.fetch(`${base}/api/index.php?${query}`, {
        method,
        headers: {
          'Content-Type': 'application/json',
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
        },
        body: method === 'POST' ? JSON.stringify(params) : undefined,
      })
    } catch (error) {
      throw new CliError(`cannot reach the service at ${base}: ${(error as Error).message}`)
    }
    const envelope = (await response.json()) as Envelope
    if (envelope.code !== 200) throw new CliError(`${envelope.code} ${envelope.message}`)
    return envelope.data
  }

  try {
    const { args, options } = parseArgs(rest)
    const session = (await call('admin/login', 'POST', { password })) as { token: string }
    token = session.token
    try {
      print(await command.run(call, args, options), io.out)
    } finally {
      await call('admin/logout', 'POST').catch(() => undefined)
    }
    return 0
  } catch (error) {
    if (!(error instanceof CliError)) throw error
    io.err(error.message)
    return 1
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const code = await runAdminCli(process.argv.slice(2), {
    env: process.env,
    fetch: (input, init) => fetch(input, init),
    out: (line) => console.log(line),
    err: (line) => console.error(line),
  })
  process.exitCode = code
}
