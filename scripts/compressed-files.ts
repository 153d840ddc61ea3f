/**
 * A Vite plugin of the build that writes a brotli (`.br`) and a gzip (`.gz`) sibling beside each
 * text file of the output, so that the service sends them as they are instead of compressing the
 * same bytes on every request.
 */
import { readdir, readFile, writeFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { Plugin } from 'vite'
import { ENCODING_SUFFIX } from '../server/core/compression'

/** Text formats; pictures, films and woff fonts are compressed already. */
const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|xml|map|ttf|otf|ico)$/i

const brotli = promisify(brotliCompress)
const gzipped = promisify(gzip)

async function filesUnder(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { withFileTypes: true, recursive: true })
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name))
}

/**
 * Writes the siblings of every compressible file under `folder`, each only where it comes out
 * smaller than the file itself; answers the files it compressed.
 */
export async function compressFolder(folder: string): Promise<string[]> {
  const files = (await filesUnder(folder)).filter((file) => COMPRESSIBLE.test(file))
  const done = await Promise.all(
    files.map(async (file) => {
      const bytes = await readFile(file)
      const [br, gz] = await Promise.all([
        brotli(bytes, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        }),
        gzipped(bytes, { level: constants.Z_BEST_COMPRESSION }),
      ])
      let wrote = false
      for (const [encoding, packed] of [
        ['br', br],
        ['gzip', gz],
      ] as const) {
        if (packed.length >= bytes.length) continue
        await writeFile(file + ENCODING_SUFFIX[encoding], packed)
        wrote = true
      }
      return wrote ? file : undefined
    }),
  )
  return done.filter((file) => file !== undefined)
}

/** Compresses the build's output once everything is written to it. */
export function compressedFiles(): Plugin {
  let outDir = ''
  return {
    name: 'lumaro:compressed-files',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    async closeBundle(error) {
      if (!error) await compressFolder(outDir)
    },
  }
}
