/**
 * Test fakes of the platform ports: each records its calls, answers from a script and has
 * `reset()`. Tests build a whole context with `createTestContext()` (testing/context.ts).
 */
import type { BrowserPort } from '../platform/browser/port'
import type { ClipboardPort } from '../platform/clipboard/port'
import type { HttpPort, HttpRequest, HttpResponse, UploadRequest } from '../platform/http/port'
import type { TransportError } from '../platform/errors'
import type { LogPort } from '../platform/log/port'
import type {
  ChooseImagesOptions,
  ChooseVideoOptions,
  ChosenVideo,
  MediaPort,
} from '../platform/media/port'
import type { LocalFile } from '../platform/http/port'
import type { LifecyclePort } from '../platform/lifecycle/port'
import type { PaymentPort, PaymentRequest } from '../platform/payment/port'
import { UnavailableError } from '../platform/errors'
import type { PushPort, PushRegistration } from '../platform/push/port'
import type { StreamConnection, StreamListener, StreamPort } from '../platform/stream/port'
import type { SharePort, ShareOptions } from '../platform/share/port'
import type { StoragePort } from '../platform/storage/port'
import type { StoreKey, StoreValue } from '../platform/storage/schema'
import type {
  ActionSheetOptions,
  ActionSheetResult,
  LoadingOptions,
  ModalOptions,
  ModalResult,
  PreviewImageOptions,
  ToastOptions,
  UiPort,
} from '../platform/ui/port'

export type UiCall =
  | { kind: 'toast'; options: ToastOptions }
  | { kind: 'modal'; options: ModalOptions }
  | { kind: 'actionSheet'; options: ActionSheetOptions }
  | { kind: 'showLoading'; options: LoadingOptions }
  | { kind: 'hideLoading' }
  | { kind: 'previewImage'; options: PreviewImageOptions }

/** Records every call; modals and sheets are answered from queues (confirm / first item by default). */
export class FakeUi implements UiPort {
  calls: UiCall[] = []
  modalAnswers: Array<Partial<ModalResult>> = []
  sheetAnswers: ActionSheetResult[] = []
  loading = false

  toast(options: ToastOptions): void {
    this.calls.push({ kind: 'toast', options })
  }
  modal(options: ModalOptions): Promise<ModalResult> {
    this.calls.push({ kind: 'modal', options })
    const answer = this.modalAnswers.shift() ?? { confirm: true }
    const confirm = answer.confirm ?? !answer.cancel
    return Promise.resolve({ confirm, cancel: !confirm, content: answer.content })
  }
  actionSheet(options: ActionSheetOptions): Promise<ActionSheetResult> {
    this.calls.push({ kind: 'actionSheet', options })
    return Promise.resolve(this.sheetAnswers.length ? this.sheetAnswers.shift()! : { tapIndex: 0 })
  }
  showLoading(options: LoadingOptions): void {
    this.loading = true
    this.calls.push({ kind: 'showLoading', options })
  }
  hideLoading(): void {
    this.loading = false
    this.calls.push({ kind: 'hideLoading' })
  }
  previewImage(options: PreviewImageOptions): void {
    this.calls.push({ kind: 'previewImage', options })
  }

  /** Texts of every toast, in order. */
  get toasts(): string[] {
    return this.calls.flatMap((c) => (c.kind === 'toast' ? [c.options.title] : []))
  }
  /** The toast the user sees last (a new toast replaces the one showing). */
  get lastToast(): ToastOptions | undefined {
    const toasts = this.calls.filter((c) => c.kind === 'toast')
    const last = toasts[toasts.length - 1]
    return last?.kind === 'toast' ? last.options : undefined
  }
  get modals(): ModalOptions[] {
    return this.calls.flatMap((c) => (c.kind === 'modal' ? [c.options] : []))
  }

  reset(): void {
    this.calls = []
    this.modalAnswers = []
    this.sheetAnswers = []
    this.loading = false
  }
}

/** In-memory store holding JSON copies, so a test sees what would have been persisted. */
export class MemoryStorage implements StoragePort {
  data = new Map<string, string>()

  get<K extends StoreKey>(key: K): StoreValue<K> | undefined {
    const text = this.data.get(key)
    if (text === undefined) return undefined
    try {
      return JSON.parse(text) as StoreValue<K>
    } catch {
      return undefined
    }
  }
  set<K extends StoreKey>(key: K, value: StoreValue<K>): void {
    this.data.set(key, JSON.stringify(value))
  }
  remove(key: StoreKey): void {
    this.data.delete(key)
  }
  /** Puts a raw stored text, for unreadable-value cases. */
  setRaw(key: string, text: string): void {
    this.data.set(key, text)
  }
  reset(): void {
    this.data.clear()
  }
}

export type HttpAnswer = HttpResponse | { transportError: TransportError }
export type HttpHandler = (request: HttpRequest) => HttpAnswer | Promise<HttpAnswer>
export type UploadHandler = (request: UploadRequest) => HttpAnswer | Promise<HttpAnswer>

/** The route named by the `r` query key of a request URL (`home/banners`). */
export function routeOf(url: string): string {
  const query = url.split('?').slice(1).join('?')
  for (const pair of query.split('&')) {
    const [name, value = ''] = pair.split('=')
    if (name === 'r') return value
  }
  return ''
}

/**
 * Scripted transport. Answers come from handlers registered per route (`on('home/banners', ...)`),
 * else from the fallback handler; unanswered requests get an envelope with code 404.
 */
export class FakeHttp implements HttpPort {
  requests: HttpRequest[] = []
  uploads: UploadRequest[] = []
  private routes = new Map<string, HttpHandler>()
  private uploadHandler: UploadHandler | undefined
  fallback: HttpHandler | undefined

  /** Answers a route with an envelope (`data` and `code` 200 unless given). */
  reply(route: string, envelope: unknown): this {
    return this.on(route, () => ({ status: 200, body: JSON.stringify(envelope) }))
  }
  on(route: string, handler: HttpHandler): this {
    this.routes.set(route.replace(/^\//, ''), handler)
    return this
  }
  onUpload(handler: UploadHandler): this {
    this.uploadHandler = handler
    return this
  }

  async request(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request)
    const handler = this.routes.get(routeOf(request.url)) ?? this.fallback
    const answer = handler
      ? await handler(request)
      : { status: 200, body: JSON.stringify({ code: 404, message: '接口不存在' }) }
    if ('transportError' in answer) throw answer.transportError
    return answer
  }

  async upload(request: UploadRequest): Promise<HttpResponse> {
    this.uploads.push(request)
    const answer = this.uploadHandler
      ? await this.uploadHandler(request)
      : { status: 200, body: JSON.stringify({ code: 200, data: { url: '/uploads/fake.png' } }) }
    if ('transportError' in answer) throw answer.transportError
    return answer
  }

  /** Requests sent to one route. */
  sent(route: string): HttpRequest[] {
    return this.requests.filter((r) => routeOf(r.url) === route.replace(/^\//, ''))
  }

  reset(): void {
    this.requests = []
    this.uploads = []
    this.routes.clear()
    this.uploadHandler = undefined
    this.fallback = undefined
  }
}

export class RecordingLog implements LogPort {
  entries: Array<{ level: 'info' | 'error'; message: string; data?: unknown }> = []
  info(message: string, data?: unknown): void {
    this.entries.push({ level: 'info', message, data })
  }
  error(message: string, error?: unknown): void {
    this.entries.push({ level: 'error', message, data: error })
  }
  reset(): void {
    this.entries = []
  }
}

export class FakeBrowser implements BrowserPort {
  opened: string[] = []
  async open(url: string): Promise<void> {
    if (!/^https?:\/\//i.test(url)) throw new Error('只能打开 http 或 https 地址')
    this.opened.push(url)
  }
  reset(): void {
    this.opened = []
  }
}

export class FakeClipboard implements ClipboardPort {
  written: string[] = []
  async write(text: string): Promise<void> {
    this.written.push(text)
  }
  reset(): void {
    this.written = []
  }
}

export class FakeShare implements SharePort {
  shared: ShareOptions[] = []
  failWith: unknown = undefined
  async share(options: ShareOptions): Promise<void> {
    this.shared.push(options)
    if (this.failWith !== undefined) throw this.failWith
  }
  reset(): void {
    this.shared = []
    this.failWith = undefined
  }
}

/** Answers picks from queues; an empty queue means the user cancelled. */
export class FakeMedia implements MediaPort {
  imageCalls: ChooseImagesOptions[] = []
  videoCalls: ChooseVideoOptions[] = []
  images: LocalFile[][] = []
  videos: ChosenVideo[] = []
  async chooseImages(options: ChooseImagesOptions): Promise<LocalFile[]> {
    this.imageCalls.push(options)
    const next = this.images.shift()
    if (!next) throw { errMsg: 'chooseImage:fail cancel' }
    return next
  }
  async chooseVideo(options: ChooseVideoOptions): Promise<ChosenVideo> {
    this.videoCalls.push(options)
    const next = this.videos.shift()
    if (!next) throw { errMsg: 'chooseVideo:fail cancel' }
    return next
  }
  reset(): void {
    this.imageCalls = []
    this.videoCalls = []
    this.images = []
    this.videos = []
  }
}

/** Outcomes are taken from a queue: 'ok' resolves, anything else rejects with that errMsg. */
export class FakePayment implements PaymentPort {
  requests: PaymentRequest[] = []
  outcomes: Array<'ok' | { errMsg: string } | 'never'> = []
  /** The provider pages the app left for. */
  pagesOpened: string[] = []
  /** False plays the phone apps, which pay through the SDK and open no pay page. */
  opensPayPages = true
  openPayPage(url: string): Promise<boolean> {
    if (this.opensPayPages) this.pagesOpened.push(url)
    return Promise.resolve(this.opensPayPages)
  }
  requestPayment(request: PaymentRequest): Promise<void> {
    this.requests.push(request)
    const outcome = this.outcomes.shift() ?? 'ok'
    if (outcome === 'ok') return Promise.resolve()
    if (outcome === 'never') return new Promise(() => {})
    return Promise.reject(outcome)
  }
  reset(): void {
    this.requests = []
    this.outcomes = []
    this.pagesOpened = []
    this.opensPayPages = true
  }
}

/** One connection the fake stream opened; the test plays the service's side of it. */
export class FakeStreamConnection implements StreamConnection {
  closed = false
  constructor(
    readonly url: string,
    private readonly listener: StreamListener,
  ) {}
  close(): void {
    this.closed = true
  }
  /** The query parameters of the address it was opened on. */
  get query(): URLSearchParams {
    return new URL(this.url).searchParams
  }
  open(): void {
    if (!this.closed) this.listener.opened()
  }
  /** Sends one event: its id and its data record. */
  send(id: number | undefined, data: unknown): void {
    this.sendText(id, JSON.stringify(data))
  }
  /** Sends one event whose data is that text as it stands. */
  sendText(id: number | undefined, data: string): void {
    if (this.closed) return
    this.listener.received({ id: id === undefined ? undefined : String(id), data })
  }
  fail(retrying = false): void {
    if (!this.closed) this.listener.failed(retrying)
  }
}

/** Records every connection; nothing opens until the test says so. */
export class FakeStream implements StreamPort {
  connections: FakeStreamConnection[] = []
  open(url: string, listener: StreamListener): StreamConnection {
    const connection = new FakeStreamConnection(url, listener)
    this.connections.push(connection)
    return connection
  }
  /** The newest connection that has not been closed. */
  current(): FakeStreamConnection | undefined {
    const last = this.connections.at(-1)
    return last && !last.closed ? last : undefined
  }
  reset(): void {
    this.connections = []
  }
}

/** In the foreground until the test sends the app away. */
export class FakeLifecycle implements LifecyclePort {
  private isActive = true
  private handlers: Array<(active: boolean) => void> = []
  active(): boolean {
    return this.isActive
  }
  onChange(handler: (active: boolean) => void): () => void {
    this.handlers.push(handler)
    return () => {
      this.handlers = this.handlers.filter((h) => h !== handler)
    }
  }
  set(active: boolean): void {
    if (active === this.isActive) return
    this.isActive = active
    for (const handler of [...this.handlers]) handler(active)
  }
  reset(): void {
    this.isActive = true
    this.handlers = []
  }
}

/** Like the browser unless the test gives the device a registration. */
export class FakePush implements PushPort {
  registration: PushRegistration | undefined
  calls = 0
  register(): Promise<PushRegistration> {
    this.calls++
    return this.registration
      ? Promise.resolve(this.registration)
      : Promise.reject(new UnavailableError('no push here'))
  }
  reset(): void {
    this.registration = undefined
    this.calls = 0
  }
}

export function file(name: string, type = 'image/png'): LocalFile {
  return { path: `blob:test/${name}`, name, type, size: 1024 }
}
