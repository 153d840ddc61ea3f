import type { Plugin } from 'vite'
import { metaContentPolicy } from '../server/core/content-policy'

/**
 * Writes the client's content policy into the built index.html, for the phone shells, which
 * load the client from their own files and so never see the service's header. A build for a
 * service on another origin names that origin where the client fetches from it.
 */
export function contentPolicyMeta(): Plugin {
  let serviceOrigin: string | undefined
  return {
    name: 'lumaro-content-policy',
    apply: 'build',
    configResolved(config) {
      serviceOrigin = (config.env.VITE_SERVICE_ORIGIN as string | undefined) || undefined
    },
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: {
          'http-equiv': 'Content-Security-Policy',
          content: metaContentPolicy(serviceOrigin),
        },
        injectTo: 'head-prepend',
      },
    ],
  }
}
