// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { maskedUrl, readSettings, SettingsError, storeLabel } from './settings'

const ROOT = '/srv/lumaro'

describe('the store, the processes and the uploads folder', () => {
  it.each([
    {
      name: 'nothing set',
      env: {},
      expected: {
        store: { kind: 'sqlite', file: '/srv/lumaro/data/lumaro.db' },
        workers: 1,
        uploadDir: '/srv/lumaro/data/uploads',
      },
    },
    {
      name: 'a data folder, empty values',
      env: { DATA_DIR: '/var/lumaro', DATABASE_URL: ' ', WORKERS: '', UPLOAD_DIR: '' },
      expected: {
        store: { kind: 'sqlite', file: '/var/lumaro/lumaro.db' },
        workers: 1,
        uploadDir: '/var/lumaro/uploads',
      },
    },
    {
      name: 'postgres://, workers and a shared uploads folder',
      env: {
        DATABASE_URL: 'postgres://lumaro:s3cret@db.internal:5432/lumaro',
        WORKERS: '4',
        UPLOAD_DIR: '/mnt/shared/uploads',
      },
      expected: {
        store: { kind: 'postgres', url: 'postgres://lumaro:s3cret@db.internal:5432/lumaro' },
        workers: 4,
        uploadDir: '/mnt/shared/uploads',
      },
    },
    {
      name: 'postgresql://, the most workers',
      env: { DATABASE_URL: 'postgresql://db/lumaro', WORKERS: '64' },
      expected: { store: { kind: 'postgres', url: 'postgresql://db/lumaro' }, workers: 64 },
    },
    {
      name: 'a server on a local socket',
      env: { DATABASE_URL: 'postgres:///lumaro?host=/run/postgresql' },
      expected: { store: { kind: 'postgres', url: 'postgres:///lumaro?host=/run/postgresql' } },
    },
  ])('reads $name', ({ env, expected }) => {
    expect(readSettings(env, ROOT)).toMatchObject(expected)
  })

  it.each([
    {
      setting: 'DATABASE_URL',
      value: 'mysql://root:hunter2@db/lumaro',
      error: /DATABASE_URL must/,
    },
    { setting: 'DATABASE_URL', value: '/var/lumaro/lumaro.db', error: /DATABASE_URL must/ },
    { setting: 'DATABASE_URL', value: 'postgres://', error: /DATABASE_URL must/ },
    { setting: 'DATABASE_URL', value: 'postgres:hunter2@db', error: /DATABASE_URL must/ },
    { setting: 'WORKERS', value: '0', error: /WORKERS must be .* 1 to 64/ },
    { setting: 'WORKERS', value: '65', error: /WORKERS must/ },
    { setting: 'WORKERS', value: '2.5', error: /WORKERS must/ },
    { setting: 'WORKERS', value: '-1', error: /WORKERS must/ },
    { setting: 'WORKERS', value: 'four', error: /WORKERS must/ },
    { setting: 'WORKERS', value: '1e1', error: /WORKERS must/ },
  ])('refuses $setting=$value', ({ setting, value, error }) => {
    const read = () => readSettings({ [setting]: value }, ROOT)
    expect(read).toThrow(SettingsError)
    expect(read).toThrow(error)
    // A refused address is echoed to the operator, never with its password.
    expect(read).not.toThrow(/hunter2/)
  })
})

describe('the database address as it may be printed', () => {
  it.each([
    ['postgres://lumaro:s3cret@db:5432/lumaro', 'postgres://lumaro:***@db:5432/lumaro'],
    ['postgres://lumaro@db/lumaro', 'postgres://lumaro@db/lumaro'],
    ['postgres://db/lumaro?sslmode=require', 'postgres://db/lumaro?sslmode=require'],
    ['postgres:lumaro:s3cret@@', 'postgres:…'],
    ['postgres:///lumaro?host=/run/postgresql', 'postgres:///lumaro?host=/run/postgresql'],
  ])('%s prints as %s', (url, printed) => {
    expect(maskedUrl(url)).toBe(printed)
  })

  it.each([
    [{ kind: 'sqlite', file: '/var/lumaro/lumaro.db' } as const, 'SQLite /var/lumaro/lumaro.db'],
    [
      { kind: 'postgres', url: 'postgres://lumaro:s3cret@db.internal:5433/shop' } as const,
      'PostgreSQL db.internal:5433/shop',
    ],
    [
      { kind: 'postgres', url: 'postgres:///shop?host=/run/postgresql' } as const,
      'PostgreSQL /run/postgresql/shop',
    ],
  ])('names the store %j as "%s"', (store, label) => {
    expect(storeLabel(store)).toBe(label)
  })
})
