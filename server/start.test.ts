// @vitest-environment node
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { afterAll, describe, expect, it } from 'vitest'
import type { Envelope } from './core/dispatcher'
import { silentLog } from './core/log'
import { all } from './core/sql'
import { readSettings, type ServiceSettings } from './settings'
import { modeBanner, openService, storeBanner, type OpenedService } from './start'

const ROOT = '/srv/lumaro'

describe('readSettings', () => {
  it.each([
    { name: 'nothing set', env: {}, dev: false },
    { name: 'LUMARO_ENV=production', env: { LUMARO_ENV: 'production' }, dev: false },
    { name: 'LUMARO_ENV=development', env: { LUMARO_ENV: 'development' }, dev: true },
    { name: 'LUMARO_ENV empty', env: { LUMARO_ENV: '' }, dev: false },
  ])('turns development mode on only when asked: $name', ({ env, dev }) => {
    expect(readSettings(env, ROOT)).toMatchObject({ dev })
  })

  it('reads the defaults and every setting', () => {
    expect(readSettings({}, ROOT)).toEqual({
      port: 8080,
      host: '0.0.0.0',
      dataDir: '/srv/lumaro/data',
      dev: false,
      adminPassword: undefined,
      trustedProxies: 0,
      allowedOrigins: ['capacitor://localhost', 'http://localhost', 'https://localhost'],
      store: { kind: 'sqlite', file: '/srv/lumaro/data/lumaro.db' },
      workers: 1,
      uploadDir: '/srv/lumaro/data/uploads',
    })
    expect(
      readSettings(
        {
          PORT: '9000',
          HOST: '127.0.0.1',
          DATA_DIR: '/var/lumaro',
          ADMIN_PASSWORD: 'pw',
          TRUST_PROXY: '1',
        },
        ROOT,
      ),
    ).toMatchObject({
      port: 9000,
      host: '127.0.0.1',
      dataDir: '/var/lumaro',
      adminPassword: 'pw',
      trustedProxies: 1,
    })
  })

  it.each([
    { name: 'a mode it does not know', env: { LUMARO_ENV: 'dev' }, error: /LUMARO_ENV must be/ },
    { name: 'a port that is no port', env: { PORT: '80a' }, error: /PORT must be/ },
    {
      name: 'a proxy count that is no count',
      env: { TRUST_PROXY: 'true' },
      error: /TRUST_PROXY must be/,
    },
  ])('refuses $name', ({ env, error }) => {
    expect(() => readSettings(env, ROOT)).toThrow(error)
  })
})

describe('the service as a start opens it', () => {
  const folders: string[] = []
  const opened: OpenedService[] = []
  afterAll(async () => {
    for (const service of opened) await service.db.close()
    for (const folder of folders) rmSync(folder, { recursive: true, force: true })
  })

  async function open(env: NodeJS.ProcessEnv, dataDir?: string) {
    const dir = dataDir ?? mkdtempSync(join(tmpdir(), 'lumaro-start-'))
    if (!dataDir) folders.push(dir)
    const settings: ServiceSettings = readSettings({ ...env, DATA_DIR: dir }, ROOT)
    const service = await openService(settings, {
      clientDir: join(dir, 'no-client'),
      log: silentLog,
    })
    opened.push(service)
    const post = async (route: string, body: Record<string, string>) =>
      (await (
        await service.app.request(`/api/index.php?r=${route}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(body),
        })
      ).json()) as Envelope
    return { ...service, dir, settings, post }
  }

  const demoBuyer = { phone: '13800000001', password: 'buyer123' }

  it('has no development routes and no demo accounts unless started in development mode', async () => {
    const service = await open({})
    expect((await service.app.request('/dev/sms/last?phone=13800000001')).status).toBe(404)
    expect((await service.app.request('/dev/payment/trade?trade_no=x')).status).toBe(404)
    expect(await service.post('user/login', demoBuyer)).toMatchObject({
      code: 400,
      message: '手机号或密码错误',
    })
    expect(
      await service.post('user/login', { phone: '13800000002', password: 'merchant123' }),
    ).toMatchObject({ code: 400 })

    // The catalogue is there, its shops held by owners that nobody can sign in as.
    const products = (await (
      await service.app.request('/api/index.php?r=home/products')
    ).json()) as Envelope
    expect((products.data as { total: number }).total).toBeGreaterThan(100)
    const owners = await all<{ phone: string; password_hash: string }>(
      service.db,
      'SELECT u.phone, u.password_hash FROM users u JOIN merchants m ON m.user_id = u.id',
    )
    expect(owners.length).toBeGreaterThan(0)
    for (const owner of owners) {
      expect(owner).toEqual({ phone: expect.stringMatching(/^seed:1\d{10}$/), password_hash: '!' })
    }
    expect(await all(service.db, "SELECT id FROM users WHERE password_hash <> '!'")).toEqual([])
    expect(service.notices).toEqual([])
    expect(modeBanner(service.settings).join('\n')).toMatch(/^Production mode/)
  })

  it('has them when started with LUMARO_ENV=development, and says so first', async () => {
    const service = await open({ LUMARO_ENV: 'development' })
    expect((await service.app.request('/dev/sms/last?phone=13800000001')).status).toBe(200)
    expect(await service.post('user/login', demoBuyer)).toMatchObject({ code: 200 })
    const banner = modeBanner(service.settings)
    expect(banner[0]).toMatch(/^Development mode \(LUMARO_ENV=development\)/)
    expect(banner.join('\n')).toMatch(/development routes are ON/)
    expect(banner.join('\n')).toMatch(/demo accounts are ON: buyer 13800000001 \/ buyer123/)
  })

  describe('a database first seeded in development, started without it', () => {
    const PUBLISHED = [
      { name: 'the buyer', phone: '13800000001', password: 'buyer123' },
      { name: 'the merchant', phone: '13800000002', password: 'merchant123' },
      { name: 'the applicant under review', phone: '13800000006', password: 'apply123' },
      { name: 'the refused applicant', phone: '13800000007', password: 'apply123' },
    ]

    /** A data folder seeded by a development start, closed again. */
    async function seededInDevelopment() {
      const first = await open({ LUMARO_ENV: 'development' })
      const signedIn = await first.post('user/login', demoBuyer)
      expect(signedIn).toMatchObject({ code: 200 })
      await first.db.close()
      opened.splice(opened.indexOf(first), 1)
      const { token, user } = signedIn.data as { token: string; user: { id: number } }
      return { dir: first.dir, buyerToken: token, buyerId: user.id }
    }

    it.each(PUBLISHED)(
      'does not let $name in with the published password',
      async ({ phone, password }) => {
        const { dir } = await seededInDevelopment()
        const later = await open({}, dir)
        expect(await later.post('user/login', { phone, password })).toMatchObject({
          code: 400,
          message: '手机号或密码错误',
        })
      },
    )

    it('closes their sessions, keeps their data and says so once', async () => {
      const { dir, buyerToken, buyerId } = await seededInDevelopment()
      const later = await open({}, dir)
      expect((await later.app.request('/dev/sms/last?phone=13800000001')).status).toBe(404)
      expect(later.notices).toEqual([
        'This database was seeded in development mode: its demo accounts (13800000001, 13800000002, 13800000006, 13800000007) no longer sign in with their published passwords, and their sessions are closed.',
      ])
      const info = await later.app.request(`/api/index.php?r=user/info&user_id=${buyerId}`, {
        headers: { Authorization: `Bearer ${buyerToken}` },
      })
      expect(await info.json()).toMatchObject({ code: 401 })
      expect(
        (
          await all(
            later.db,
            "SELECT o.id FROM orders o JOIN users u ON u.id = o.user_id WHERE u.phone = '13800000001'",
          )
        ).length,
      ).toBeGreaterThan(0)

      await later.db.close()
      opened.splice(opened.indexOf(later), 1)
      expect((await open({}, dir)).notices).toEqual([])
    })

    it('leaves alone an account whose password was changed since', async () => {
      const { dir } = await seededInDevelopment()
      const dev = await open({ LUMARO_ENV: 'development' }, dir)
      await dev.post('user/sms/send', { phone: demoBuyer.phone, scene: 'reset_password' })
      const sms = await (await dev.app.request(`/dev/sms/last?phone=${demoBuyer.phone}`)).json()
      const code = (sms as { data: { code: string } }).data.code
      expect(
        await dev.post('user/password/reset', {
          phone: demoBuyer.phone,
          code,
          password: 'mine-now',
        }),
      ).toMatchObject({ code: 200 })
      await dev.db.close()
      opened.splice(opened.indexOf(dev), 1)

      const later = await open({}, dir)
      expect(
        await later.post('user/login', { phone: demoBuyer.phone, password: 'mine-now' }),
      ).toMatchObject({
        code: 200,
      })
      expect(later.notices[0]).toMatch(/\(13800000002, 13800000006, 13800000007\)/)
    })

    it('stays as it was when development starts on it again, and says why', async () => {
      const { dir } = await seededInDevelopment()
      const later = await open({}, dir)
      await later.db.close()
      opened.splice(opened.indexOf(later), 1)
      const dev = await open({ LUMARO_ENV: 'development' }, dir)
      expect((await dev.app.request('/dev/sms/last?phone=13800000001')).status).toBe(200)
      expect(await dev.post('user/login', demoBuyer)).toMatchObject({ code: 400 })
      expect(dev.notices).toEqual([
        expect.stringMatching(
          /^The demo accounts of this database were turned off by a start outside development mode/,
        ),
      ])
    })
  })

  it('opens the file DATABASE_URL leaves it, keeps uploads in UPLOAD_DIR and says so', async () => {
    const uploads = mkdtempSync(join(tmpdir(), 'lumaro-shared-uploads-'))
    folders.push(uploads)
    const service = await open({ UPLOAD_DIR: uploads, WORKERS: '3' })
    expect(storeBanner(service.settings)).toBe(
      `3 service processes on SQLite ${join(service.dir, 'lumaro.db')}`,
    )
    expect(existsSync(join(service.dir, 'lumaro.db'))).toBe(true)

    // The seed's pictures are written to the shared folder and served at the same addresses.
    const categories = (await (
      await service.app.request('/api/index.php?r=home/categories')
    ).json()) as Envelope
    const icon = (categories.data as { icon: string }[])[0].icon
    expect(icon).toMatch(/^\/uploads\/seed\//)
    expect(existsSync(join(uploads, icon.slice('/uploads/'.length)))).toBe(true)
    expect(existsSync(join(service.dir, 'uploads'))).toBe(false)
    expect((await service.app.request(icon)).status).toBe(200)
  })

  it('names one process and the embedded file by default', async () => {
    const service = await open({})
    expect(storeBanner(service.settings)).toBe(
      `1 service process on SQLite ${join(service.dir, 'lumaro.db')}`,
    )
  })
})

const postgresUrl = process.env.TEST_DATABASE_URL

describe.skipIf(!postgresUrl)('the service as a start opens it on PostgreSQL', () => {
  it('migrates and seeds the database DATABASE_URL names, and serves from it', async () => {
    const name = `lumaro_start_${process.pid}_${Date.now().toString(36)}`
    const admin = new pg.Client({ connectionString: postgresUrl })
    await admin.connect()
    await admin.query(`CREATE DATABASE ${name}`)
    const url = new URL(postgresUrl!)
    url.pathname = '/' + name
    const dataDir = mkdtempSync(join(tmpdir(), 'lumaro-start-pg-'))
    try {
      const settings = readSettings({ DATABASE_URL: url.toString(), DATA_DIR: dataDir }, ROOT)
      expect(storeBanner(settings)).toBe(`1 service process on PostgreSQL ${url.host}/${name}`)
      const service = await openService(settings, {
        clientDir: join(dataDir, 'no-client'),
        log: silentLog,
      })
      try {
        expect(service.db.dialect).toBe('postgres')
        expect(existsSync(join(dataDir, 'lumaro.db'))).toBe(false)
        const categories = (await (
          await service.app.request('/api/index.php?r=home/categories')
        ).json()) as Envelope
        expect(categories).toMatchObject({ code: 200 })
        expect((categories.data as unknown[]).length).toBeGreaterThan(0)
      } finally {
        await service.db.close()
      }
    } finally {
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      await admin.end()
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
