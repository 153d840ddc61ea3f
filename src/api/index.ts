import type { LocalFile } from '../platform/http/port'
import type { CallOptions, Request, RequestData, UploadTarget } from './request'
import {
  isAbsent,
  type AddressInput,
  type AfterSaleApply,
  readAgreement,
  type BankCardInput,
  readChatMessage,
  readMessagePage,
  readServiceSession,
  readBanners,
  readCarBrands,
  readCarModels,
  readCategories,
  readSessionPage,
  type ChatSessionWire,
  type Created,
  readFavoritePage,
  readProductFit,
  type FitCar,
  readFavoriteToggled,
  type FrozenOrder,
  type Id,
  readLoginAnswer,
  type MerchantApplication,
  type MerchantInfoInput,
  readMerchantReviewPage,
  type MessageInput,
  readModelYears,
  type OrderCreated,
  type Paged,
  readPartTypes,
  readHotWords,
  type PayParams,
  type ReadAnswer,
  type ProductInput,
  readProductDetail,
  readProductPage,
  readProductReviewPage,
  type Qualification,
  readReviewPage,
  readReviewUnread,
  type ServiceResponse,
  readSessionCreated,
  readUnreadCount,
  type UploadAnswer,
  readUserInfo,
  readUserStats,
  type VehicleInput,
} from './records'

type Answer<T = unknown> = Promise<ServiceResponse<T>>

type Reader<T> = (data: unknown) => T

const laterRecords = () => import('./records/later')

/** A reader of a domain no start shows: its file is fetched with the first answer that needs it. */
interface LaterReader<T> {
  load: () => Promise<Reader<T>>
}

function later<T>(
  pick: (records: Awaited<ReturnType<typeof laterRecords>>) => Reader<T>,
): LaterReader<T> {
  return { load: () => laterRecords().then(pick) }
}

/** The answer with its `data` cleaned by the domain's reader, so that screens never read the wire. */
function read<T>(answer: Answer, reader: Reader<T> | LaterReader<T>): Promise<ReadAnswer<T>> {
  if (typeof reader === 'function') {
    return answer.then((envelope) => ({ ...envelope, data: reader(envelope.data) }))
  }
  return Promise.all([answer, reader.load()]).then(([envelope, readData]) => ({
    ...envelope,
    data: readData(envelope.data),
  }))
}

// Readers of the domains no start shows, loaded with the first answer that needs them.
const readAddressList = later((records) => records.readAddressList)
const readAfterSaleDetail = later((records) => records.readAfterSaleDetail)
const readAfterSalePage = later((records) => records.readAfterSalePage)
const readBankCardList = later((records) => records.readBankCardList)
const readCartGroups = later((records) => records.readCartGroups)
const readCouponLists = later((records) => records.readCouponLists)
const readDecodedVin = later((records) => records.readDecodedVin)
const readDashboardStats = later((records) => records.readDashboardStats)
const readLogistics = later((records) => records.readLogistics)
const readMerchantInfo = later((records) => records.readMerchantInfo)
const readMerchantProductPage = later((records) => records.readMerchantProductPage)
const readOrder = later((records) => records.readOrder)
const readOrderPage = later((records) => records.readOrderPage)
const readQualification = later((records) => records.readQualification)
const readRefundPage = later((records) => records.readRefundPage)
const readRevenueStats = later((records) => records.readRevenueStats)
const readSettlementPage = later((records) => records.readSettlementPage)
const readUploadedFile = later((records) => records.readUploadedFile)
const readVehicle = later((records) => records.readVehicle)
const readVehicleList = later((records) => records.readVehicleList)
const readWithdrawAccount = later((records) => records.readWithdrawAccount)
const readWithdrawalPage = later((records) => records.readWithdrawalPage)

/** A page number or size, sort, scene, role or type that counts as absent takes its default. */
function orDefault<T>(value: T | null | undefined, fallback: T): T {
  return isAbsent(value) ? fallback : (value as T)
}

export interface Credentials {
  phone: string
  password: string
}

export interface AccountForm extends Credentials {
  code: string
}

export interface ProfileUpdate {
  user_id: Id
  name: string
  avatar: string
  gender: string
  birthday: string
}

/** Home, mall and search send different subsets; each leaves out what is not set. */
export interface ProductQuery {
  page?: number
  page_size?: number
  is_recommend?: 0 | 1
  tag?: string
  brand_id?: Id
  model_id?: Id
  year_id?: Id
  category_id?: Id
  sort?: string
  keyword?: string
}

export type AgreementType = 'user' | 'merchant' | 'privacy'

export interface CartAdd {
  user_id: Id
  product_id: Id
  quantity: number
}

export interface OrderCreate {
  user_id: Id
  /** JSON text of the {product_id, quantity} lines of one merchant. */
  items: string
  address_id: Id
  remark: string
}

export interface OrderQuery {
  user_id: Id
  page?: number
  page_size: number
  status?: string
  keyword?: string
}

export interface MerchantProductQuery {
  user_id: Id
  page?: number
  page_size?: number
  status?: string
  keyword?: string
  product_id?: Id
}

export type ProductUpdate =
  | (ProductInput & { id: Id; status?: 'online' })
  | { user_id: Id; id: Id; status: 'online' | 'offline' }
  | { user_id: Id; id: Id; stock: number | string }

export interface MerchantOrderQuery {
  user_id: Id
  page?: number
  page_size: number
  keyword?: string
}

export interface ShipOrder {
  id: Id
  user_id: Id
  merchant_id?: Id
  express_company: string
  express_no: string
}

export interface ExpressQuery {
  /** Carrier code. */
  com: string
  /** Tracking number. */
  nu: string
}

export interface UserScoped {
  user_id: Id
}

export interface PageQuery extends UserScoped {
  page?: number
  page_size?: number
}

export interface RevenueQuery extends PageQuery {
  period: 'today' | 'week' | 'month'
}

export interface StatusPageQuery extends PageQuery {
  /** Empty for all. */
  status?: string
}

export interface AfterSaleRef extends UserScoped {
  after_sale_id: Id
}

export interface WithdrawApply extends UserScoped {
  amount: number | string
  bank_card_id: Id
}

export interface BankListQuery extends UserScoped {
  /** 1 asks for complete card numbers. */
  full?: 1
}

export interface RecordRef extends UserScoped {
  id: Id
}

export interface AfterSaleQuery extends PageQuery {
  status?: string
  keyword?: string
}

export interface AfterSaleRejection extends RecordRef {
  reject_reason: string
}

export interface MerchantReviewQuery extends PageQuery {
  has_reply?: '0'
  rating?: 5 | 3 | 1
}

export interface ReviewReply extends RecordRef {
  reply: string
}

export interface QualificationSubmit extends UserScoped {
  qualification: Qualification['qualification']
}

export interface SessionCreate extends UserScoped {
  merchant_id: Id
  /** 0 when the chat has no product. */
  product_id: Id
}

export interface MarkRead {
  session_id: Id
  reader_type: 'user' | 'merchant'
  /** The newest message the reader has seen; later ones stay unread. Absent: all of them. */
  last_id?: Id
}

export interface ReviewSubmit extends UserScoped {
  order_no: string
  rating: number
  content: string
}

export type ChatFileType = 'image' | 'video'

/** The catalogue of service operations; routes are named here and nowhere else. */
export function createApi(request: Request) {
  const get = <T>(path: string, data?: RequestData): Answer<T> => request.get<T>(path, data)
  const post = <T>(path: string, data?: RequestData, options?: CallOptions): Answer<T> =>
    request.post<T>(path, data, options)
  const upload = <T>(target: UploadTarget, file: LocalFile): Answer<T> =>
    request.upload<T>(target, file)
  /** The caller's record as the request's parameters. */
  const fields = (data: object): RequestData => ({ ...data })

  const userApi = {
    sendSms: (phone: string, scene?: string) =>
      post('/user/sms/send', { phone, scene: orDefault(scene, 'register') }),
    login: (data: Credentials) => read(post('/user/login', fields(data)), readLoginAnswer),
    register: (data: AccountForm) => post('/user/register', fields(data)),
    resetPassword: (data: AccountForm) => post('/user/password/reset', fields(data)),
    info: (userId: Id) => read(get('/user/info', { user_id: userId }), readUserInfo),
    update: (data: ProfileUpdate) => post('/user/update', fields(data)),
    cancelAccount: (userId: Id) => post('/user/cancel', { user_id: userId }),
    registerPush: (userId: Id, token: string, platform: 'android' | 'ios') =>
      post('/user/push/register', { user_id: userId, token, platform }),
    vehicles: (userId: Id) => read(get('/user/vehicles', { user_id: userId }), readVehicleList),
    addVehicle: (data: VehicleInput) => read(post('/user/vehicle/add', fields(data)), readVehicle),
    updateVehicle: (data: VehicleInput & { id: Id }) =>
      read(post('/user/vehicle/update', fields(data)), readVehicle),
    setDefaultVehicle: (id: Id, userId: Id) =>
      post('/user/vehicle/default', { id, user_id: userId }),
    deleteVehicle: (id: Id) => post('/user/vehicle/delete', { id }),
    addresses: (userId: Id) => read(get('/user/addresses', { user_id: userId }), readAddressList),
    addAddress: (data: AddressInput) => post('/user/address/add', fields(data)),
    updateAddress: (data: AddressInput & { id: Id }) => post('/user/address/update', fields(data)),
    deleteAddress: (id: Id, userId: Id) => post('/user/address/delete', { id, user_id: userId }),
    setDefaultAddress: (id: Id, userId: Id) =>
      post('/user/address/default', { id, user_id: userId }),
    coupons: (userId: Id) => read(get('/user/coupons', { user_id: userId }), readCouponLists),
    stats: (userId: Id) => read(get('/user/stats', { user_id: userId }), readUserStats),
    uploadAvatar: (file: LocalFile): Answer<UploadAnswer> => upload('avatar', file),
    /** The buyer's own pictures (after-sale evidence) take the avatar's form and route. */
    uploadImage: (file: LocalFile): Answer<UploadAnswer> => upload('avatar', file),
    /** With the buyer's car, each favourite says whether it fits it. */
    favorites: (userId: Id, page?: number, pageSize?: number, car?: FitCar) =>
      read(
        get('/user/favorites', {
          user_id: userId,
          page: orDefault(page, 1),
          page_size: orDefault(pageSize, 10),
          ...(car && fields(car)),
        }),
        readFavoritePage,
      ),
    toggleFavorite: (userId: Id, productId: Id) =>
      read(
        post('/user/favorite/toggle', { user_id: userId, product_id: productId }),
        readFavoriteToggled,
      ),
  }

  const homeApi = {
    banners: () => read(get('/home/banners'), readBanners),
    categories: () => read(get('/home/categories'), readCategories),
    products: (query: ProductQuery) => read(get('/home/products', fields(query)), readProductPage),
    productDetail: (id: Id) => read(get('/home/product/detail', { id }), readProductDetail),
    productFit: (productId: Id, car: FitCar) =>
      read(get('/home/product/fit', fields({ product_id: productId, ...car })), readProductFit),
    productReviews: (productId: Id, page?: number) =>
      read(
        get('/home/product/reviews', {
          product_id: productId,
          page: orDefault(page, 1),
          page_size: 10,
        }),
        readProductReviewPage,
      ),
    agreement: (type: AgreementType) => read(get('/home/agreement', { type }), readAgreement),
    brands: () => read(get('/home/brands'), readCarBrands),
    models: (brandId: Id) => read(get('/home/models', { brand_id: brandId }), readCarModels),
    years: (modelId: Id) => read(get('/home/years', { model_id: modelId }), readModelYears),
    parts: (yearId?: Id) =>
      read(get('/home/parts', isAbsent(yearId) ? {} : { year_id: yearId }), readPartTypes),
    /** No sign-in: the mall and the search box read a VIN for buyers signed out too. */
    decodeVin: (vin: string) => read(get('/vehicle/vin/decode', { vin }), readDecodedVin),
    hotSearches: () => read(get('/search/hot'), readHotWords),
  }

  const cartApi = {
    list: (userId: Id) => read(get('/cart/list', { user_id: userId }), readCartGroups),
    add: (data: CartAdd) => post('/cart/add', fields(data)),
    update: (data: { id: Id; quantity: number }) => post('/cart/update', fields(data)),
    delete: (id: Id) => post('/cart/delete', { id }),
    /** `ids`: the cart-line ids text the order confirmation received. */
    clear: (data: { user_id: Id; ids: string }) => post('/cart/clear', fields(data)),
  }

  const orderApi = {
    create: (data: OrderCreate): Answer<OrderCreated> => post('/order/create', fields(data)),
    list: (query: OrderQuery) => read(get('/order/list', fields(query)), readOrderPage),
    detail: (id: Id) => read(get('/order/detail', { id }), readOrder),
    detailByNo: (orderNo: string) => read(get('/order/detail', { order_no: orderNo }), readOrder),
    pay: (id: Id) => post('/order/pay', { id }),
    /** The extra record's fields are copied over {order_no}, its own `order_no` included. */
    payByNo: (orderNo: string, extra?: RequestData, options?: CallOptions) =>
      post('/order/pay', { order_no: orderNo, ...extra }, options),
    cancel: (id: Id) => post('/order/cancel', { id }),
    cancelByNo: (orderNo: string) => post('/order/cancel', { order_no: orderNo }),
    confirm: (id: Id) => post('/order/confirm', { id }),
    confirmByNo: (orderNo: string) => post('/order/confirm', { order_no: orderNo }),
    wxpay: (orderNo: string): Answer<PayParams> => post('/order/wxpay', { order_no: orderNo }),
    alipay: (orderNo: string): Answer<PayParams> => post('/order/alipay', { order_no: orderNo }),
  }

  const merchantApi = {
    dashboard: (userId: Id) =>
      read(get('/merchant/dashboard', { user_id: userId }), readDashboardStats),
    info: (userId: Id) => read(get('/merchant/info', { user_id: userId }), readMerchantInfo),
    infoUpdate: (data: MerchantInfoInput) => post('/merchant/info/update', fields(data)),
    apply: (data: MerchantApplication) => post('/merchant/apply', fields(data)),
    products: (query: MerchantProductQuery) =>
      read(get('/merchant/products', fields(query)), readMerchantProductPage),
    addProduct: (data: ProductInput) => post('/merchant/product/add', fields(data)),
    updateProduct: (data: ProductUpdate) => post('/merchant/product/update', fields(data)),
    deleteProduct: (data: RequestData) => post('/merchant/product/delete', data),
    orders: (query: MerchantOrderQuery) =>
      read(get('/merchant/orders', fields(query)), readOrderPage),
    orderShip: (data: ShipOrder) => post('/merchant/order/ship', fields(data)),
    expressQuery: (data: ExpressQuery) =>
      read(post('/merchant/express/query', fields(data)), readLogistics),
    financeRevenue: (query: RevenueQuery) =>
      read(get('/merchant/finance/revenue', fields(query)), readRevenueStats),
    financeRefund: (query: StatusPageQuery) =>
      read(get('/merchant/finance/refund', fields(query)), readRefundPage),
    financeRefundApprove: (data: AfterSaleRef) =>
      post('/merchant/finance/refund/approve', fields(data)),
    financeRefundReject: (data: AfterSaleRef) =>
      post('/merchant/finance/refund/reject', fields(data)),
    financeSettlement: (query: PageQuery) =>
      read(get('/merchant/finance/settlement', fields(query)), readSettlementPage),
    financeWithdraw: (query: UserScoped) =>
      read(get('/merchant/finance/withdraw', fields(query)), readWithdrawAccount),
    withdrawApply: (data: WithdrawApply) => post('/merchant/withdraw/apply', fields(data)),
    withdrawList: (query: StatusPageQuery) =>
      read(get('/merchant/withdraw/list', fields(query)), readWithdrawalPage),
    bankList: (query: BankListQuery) =>
      read(get('/merchant/bank/list', fields(query)), readBankCardList),
    bankAdd: (data: BankCardInput) => post('/merchant/bank/add', fields(data)),
    bankUpdate: (data: BankCardInput & { id: Id }) => post('/merchant/bank/update', fields(data)),
    bankDelete: (data: RecordRef) => post('/merchant/bank/delete', fields(data)),
    bankSetDefault: (data: RecordRef) => post('/merchant/bank/default', fields(data)),
    autoRelease: (data: RequestData) => post('/merchant/auto/release', data),
    frozenOrders: (query: UserScoped): Answer<Paged<FrozenOrder>> =>
      get('/merchant/frozen/orders', fields(query)),
    brands: () => read(get('/merchant/brands'), readCarBrands),
    models: (brandId: Id) => read(get('/merchant/models', { brand_id: brandId }), readCarModels),
    years: () => read(get('/merchant/years'), readModelYears),
    parts: () => read(get('/merchant/parts'), readPartTypes),
    addBrand: (data: { name: string }): Answer<Created> =>
      post('/merchant/brand/add', fields(data)),
    addModel: (data: { brand_id: Id; name: string }): Answer<Created> =>
      post('/merchant/model/add', fields(data)),
    addPart: (data: { name: string }): Answer<Created> => post('/merchant/part/add', fields(data)),
    afterSales: (query: AfterSaleQuery) =>
      read(get('/merchant/after_sales', fields(query)), readAfterSalePage),
    afterSaleDetail: (data: RecordRef) =>
      read(post('/merchant/after_sale/detail', fields(data)), readAfterSaleDetail),
    afterSaleApprove: (data: RecordRef) => post('/merchant/after_sale/approve', fields(data)),
    afterSaleReject: (data: AfterSaleRejection) =>
      post('/merchant/after_sale/reject', fields(data)),
    afterSaleComplete: (data: RecordRef) => post('/merchant/after_sale/complete', fields(data)),
    afterSaleApply: (data: AfterSaleApply) => post('/merchant/after_sale/apply', fields(data)),
    reviews: (query: MerchantReviewQuery) =>
      read(get('/merchant/reviews', fields(query)), readMerchantReviewPage),
    reviewReply: (data: ReviewReply) => post('/merchant/review/reply', fields(data)),
    uploadImage: (file: LocalFile) => read(upload('merchantImage', file), readUploadedFile),
    qualification: (userId: Id) =>
      read(get('/merchant/qualification', { user_id: userId }), readQualification),
    qualificationSubmit: (data: QualificationSubmit) =>
      post('/merchant/qualification/submit', fields(data)),
    uploadQualification: (file: LocalFile) => read(upload('qualification', file), readUploadedFile),
  }

  /** Images and videos travel in the same form; the kind is the caller's business. */
  const uploadChatFile = (file: LocalFile, _fileType: ChatFileType): Answer<UploadAnswer> =>
    upload('chat', file)

  const chatApi = {
    createSession: (data: SessionCreate) =>
      read(post('/chat/session/create', fields(data)), readSessionCreated),
    getSession: (sessionId: Id): Answer<ChatSessionWire> =>
      get('/chat/session/get', { session_id: sessionId }),
    userSessions: (userId: Id) =>
      read(
        get('/chat/user/sessions', { user_id: userId, session_type: 'merchant' }),
        readSessionPage,
      ),
    merchantSessions: (userId: Id) =>
      read(
        get('/chat/merchant/sessions', { user_id: userId, session_type: 'merchant' }),
        readSessionPage,
      ),
    messages: (sessionId: Id, page?: number, pageSize?: number, sort?: 'asc' | 'desc') =>
      read(
        get('/chat/messages', {
          session_id: sessionId,
          page: orDefault(page, 1),
          page_size: orDefault(pageSize, 50),
          sort: orDefault(sort, 'asc'),
        }),
        readMessagePage,
      ),
    sendMessage: (data: MessageInput) =>
      read(post('/chat/message/send', fields(data)), readChatMessage),
    markRead: (data: MarkRead) => post('/chat/read', fields(data)),
    unreadCount: (userId: Id, role?: 'user' | 'merchant') =>
      read(
        get('/chat/unread', { user_id: userId, role: orDefault(role, 'user') }),
        readUnreadCount,
      ),
    serviceCreateSession: (userId: Id, userType?: string) =>
      read(
        post('/chat/service/session/create', {
          user_id: userId,
          user_type: orDefault(userType, 'user'),
        }),
        readSessionCreated,
      ),
    serviceSessionDetail: (sessionId: Id) =>
      read(get('/chat/service/session/detail', { session_id: sessionId }), readServiceSession),
    /** Text messages leave `msg_type` out; pictures and videos send "image" or "video". */
    serviceMessageSend: (data: MessageInput) =>
      read(post('/chat/service/message/send', fields(data)), readChatMessage),
    serviceMarkRead: (sessionId: Id, readerType?: 'user' | 'merchant', lastId?: Id) =>
      post('/chat/service/read', {
        session_id: sessionId,
        reader_type: orDefault(readerType, 'user'),
        ...(isAbsent(lastId) ? {} : { last_id: lastId }),
      }),
    uploadChatImage: (file: LocalFile) => uploadChatFile(file, 'image'),
    uploadChatFile,
  }

  const reviewApi = {
    submit: (data: ReviewSubmit) => post('/merchant/review/submit', fields(data)),
    userList: (query: PageQuery) =>
      read(get('/merchant/user/reviews', fields(query)), readReviewPage),
    userUnread: (userId: Id) =>
      read(get('/merchant/user/review/unread', { user_id: userId }), readReviewUnread),
    userMarkRead: (userId: Id) => post('/merchant/user/review/read', { user_id: userId }),
  }

  return { userApi, homeApi, cartApi, orderApi, merchantApi, chatApi, reviewApi }
}

export type Api = ReturnType<typeof createApi>
