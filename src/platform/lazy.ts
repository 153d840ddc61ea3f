/** A port whose every member is a method answering a promise, as ports shaped like plugins are. */
type AsyncPort<P> = { [K in keyof P]: (...args: never[]) => Promise<unknown> }

/**
 * A port that imports its adapter at the first call of any of its methods, so that the start of
 * the app does not fetch what only some screens use. Calls made while the import is under way
 * wait for it; a failed import rejects those calls and is tried again at the next one.
 * `methods` names every method of the port, which the type checker holds complete.
 */
export function lazyPort<P extends AsyncPort<P>>(
  load: () => Promise<P>,
  methods: Record<keyof P, true>,
): P {
  let loading: Promise<P> | undefined
  const adapter = (): Promise<P> => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined
      throw error
    })
    return loading
  }
  const port: Partial<Record<keyof P, unknown>> = {}
  for (const method of Object.keys(methods) as Array<keyof P>) {
    port[method] = async (...args: unknown[]) => {
      const loaded = await adapter()
      return Reflect.apply(loaded[method], loaded, args) as Promise<unknown>
    }
  }
  return port as P
}
