/**
 * The first screen's code and data asked for as soon as the page is: a small classic script,
 * written by the build beside the chunks and named first in index.html's head, reads which page
 * the start opens (the address's page, else the start page of the stored user) and preloads that
 * page's chunks and stylesheets, and starts its first public service answers, which the request
 * layer then takes instead of asking again. The entry would find all of them only after it ran.
 * It is a file, not inline, so that the content policy keeps every script to this origin.
 */
import { join } from 'node:path'
import type { Plugin } from 'vite'
import { EARLY_ANSWERS } from '../src/platform/http/early'
import { STORAGE_PREFIX } from '../src/platform/storage/write-through'

/**
 * The service answers a page's first screen asks before anything else, by page. Only answers
 * that are the same for every caller: the script sends no sign-in token.
 */
export const EARLY_ROUTES: Readonly<Record<string, readonly string[]>> = {
  'pages/home/index': ['home/banners', 'home/categories'],
}

/**
 * The pages a start lands on: the home tab, the merchant's dashboard, and the pages shared most
 * (the mall, a product detail). A link to any other page loads it as before: each page listed
 * costs every start its file names.
 */
export const START_PAGES: readonly string[] = [
  'pages/home/index',
  'pages/merchant/index',
  'pages/mall/mall',
  'pages/product/detail',
]

interface OutputChunk {
  type: 'chunk'
  fileName: string
  isEntry: boolean
  imports: readonly string[]
  moduleIds: readonly string[]
  viteMetadata?: { importedCss: Set<string> }
}
interface OutputAsset {
  type: 'asset'
  fileName: string
  source: string | Uint8Array
}
type Bundle = Record<string, OutputChunk | OutputAsset>

/** What to preload for each page: the files, once each, and per page their indexes. */
export interface StartFiles {
  files: string[]
  pages: Record<string, number[]>
}

/**
 * Each page's chunk with the chunks it imports and their stylesheets, leaving out what the
 * entry loads itself.
 */
export function startFiles(bundle: Bundle, srcDir: string, paths: readonly string[]): StartFiles {
  const chunks = Object.values(bundle).filter((file): file is OutputChunk => file.type === 'chunk')
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
  const withImports = (from: OutputChunk[]) => {
    const seen = new Set<OutputChunk>()
    const stack = [...from]
    for (let chunk = stack.pop(); chunk; chunk = stack.pop()) {
      if (seen.has(chunk)) continue
      seen.add(chunk)
      for (const name of chunk.imports) {
        const imported = byName.get(name)
        if (imported) stack.push(imported)
      }
    }
    return [...seen]
  }
  const cssOf = (list: OutputChunk[]) =>
    list.flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])])
  const entry = withImports(chunks.filter((chunk) => chunk.isEntry))
  const loaded = new Set([...entry.map((chunk) => chunk.fileName), ...cssOf(entry)])
  const files: string[] = []
  const pages: Record<string, number[]> = {}
  for (const path of paths) {
    const view = join(srcDir, path + '.vue')
    const own = chunks.find((chunk) => chunk.moduleIds.includes(view))
    if (!own) continue
    const needed = withImports([own])
    const names = [...needed.map((chunk) => chunk.fileName), ...cssOf(needed)].filter(
      (name) => !loaded.has(name),
    )
    if (!names.length) continue
    // Named from the folder of the script, which is the folder of the chunks.
    pages[path] = [...new Set(names.map((name) => name.replace(/^assets\//, '')))].map((name) => {
      const at = files.indexOf(name)
      return at >= 0 ? at : files.push(name) - 1
    })
  }
  return { files, pages }
}

/** The script's text: plain ES5 that any browser the app runs in can parse. */
export function startScript(start: StartFiles, early: Record<string, readonly string[]>): string {
  return `(function () {
  try {
    var F = ${JSON.stringify(start.files)}, M = ${JSON.stringify(start.pages)}, E = ${JSON.stringify(early)};
    var read = function (key) {
      try { return JSON.parse(localStorage.getItem(${JSON.stringify(STORAGE_PREFIX)} + key)) } catch (e) { return null }
    };
    // The consent dialog comes first: nothing of a page is needed yet.
    if (!read('consent')) return;
    var path = location.hash.replace(/^#\\/?/, '').split('?')[0];
    if (!M[path] && !E[path]) {
      var user = read('userInfo') || {};
      path = user.type === 'merchant' && user.merchant_status === 'approved' ? 'pages/merchant/index' : 'pages/home/index';
    }
    var base = document.currentScript.src.replace(/[^/]*$/, '');
    var link = function (attrs) {
      var element = document.createElement('link');
      for (var name in attrs) element.setAttribute(name, attrs[name]);
      document.head.appendChild(element);
    };
    (M[path] || []).forEach(function (at) {
      var file = base + F[at];
      // Credentials as the loader's own links have them, so that the preloaded file is the one used.
      link(/\\.css$/.test(file)
        ? { rel: 'preload', as: 'style', crossorigin: '', href: file }
        : { rel: 'modulepreload', crossorigin: '', href: file });
    });
    var answers = window[${JSON.stringify(EARLY_ANSWERS)}] = {};
    (E[path] || []).forEach(function (route) {
      var url = location.origin + '/api/index.php?r=' + route;
      answers[url] = fetch(url, { credentials: 'omit' }).then(function (answer) {
        return answer.text().then(function (body) { return { status: answer.status, body: body } });
      });
    });
    // The first banner is the largest picture of the home tab: asked for as soon as it is named.
    var banners = answers[location.origin + '/api/index.php?r=home/banners'];
    if (banners) banners.then(function (answer) {
      var first = (JSON.parse(answer.body).data || [])[0];
      var picture = first && new URL(first.image, location.origin);
      if (picture && picture.origin === location.origin && picture.pathname.indexOf('/uploads/') === 0)
        link({ rel: 'preload', as: 'image', fetchpriority: 'high', href: picture.href });
    }).catch(function () {});
  } catch (e) {
    // Only a head start: the app asks for whatever this did not.
  }
})();
`
}

/**
 * Writes the start script into the build and names it in index.html. A build for a service on
 * another origin (the phone shells') preloads the chunks only: its answers come from there.
 */
export function startPreload(root: string): Plugin {
  let remoteService = false
  return {
    name: 'lumaro-start-preload',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      remoteService = Boolean(config.env.VITE_SERVICE_ORIGIN)
    },
    generateBundle(_options, output) {
      const bundle = output as unknown as Bundle
      const start = startFiles(bundle, join(root, 'src'), START_PAGES)
      const fileName = this.getFileName(
        this.emitFile({
          type: 'asset',
          name: 'boot.js',
          source: startScript(start, remoteService ? {} : EARLY_ROUTES),
        }),
      )
      const page = bundle['index.html']
      if (page?.type !== 'asset') return
      const html = String(page.source)
      // Before the entry, after the content policy: fetched beside the entry, run before it.
      page.source = html.replace(/<script\b/, `<script src="./${fileName}"></script>\n    $&`)
    },
  }
}
