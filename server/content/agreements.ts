/** The agreement documents, answered by `home/agreement` and drawn as the two legal pages. */
export type AgreementType = 'user' | 'merchant' | 'privacy'

/**
 * Every field is plain text placed into HTML by agreementPage without escaping, so a title or
 * version holding < or & would have to be written as entities here.
 */
export interface Agreement {
  type: AgreementType
  title: string
  version: string
  /**
   * Written as YYYY-MM-DD HH:MM:SS; the page keeps only the first ten characters, so the date must
   * come first and be zero-padded.
   */
  update_time: string
  /** Rich text (HTML) without scripts or styles. */
  content: string
}

/**
 * Shared by all three documents: changing it moves the date on each of them, so a revision of just
 * one needs its own value in that entry.
 */
const UPDATED = '2025-06-01 00:00:00'

/**
 * Builds one heading with its paragraphs, so section('A', 'b', 'c') gives
 * <h3>A</h3><p>b</p><p>c</p>. The texts go in as they are, markup included, and a heading without
 * paragraphs yields the h3 alone.
 */
const section = (heading: string, ...paragraphs: string[]) =>
  `<h3>${heading}</h3>` + paragraphs.map((p) => `<p>${p}</p>`).join('')

/**
 * The Record type makes the compiler demand an entry for each AgreementType, so a new type fails
 * to build until its document exists. Each content is put together once, when the module loads,
 * and joined with an empty string because an array turned into text would put commas between the
 * sections.
 */
export const AGREEMENTS: Record<AgreementType, Agreement> = {
  user: {
    type: 'user',
    title: '用户协议',
    version: '1.0',
    update_time: UPDATED,
    content: [
      '<p>欢迎使用 Lumaro 汽车拆车件商城（以下简称“本平台”）。请您在注册和使用前仔细阅读本协议。您勾选同意或使用本平台服务，即视为您已阅读并接受本协议的全部内容。</p>',
      section(
        '一、账号注册与使用',
        '您应使用本人手机号注册账号，并妥善保管密码和验证码。因您保管不善造成的损失由您自行承担。',
        '您不得转让、出借账号，不得利用账号从事违法违规活动。',
      ),
      section(
        '二、商品与交易',
        '本平台商品多为回用拆车件，由入驻商家发布并负责其描述的真实性。商品的成色、适配车型等信息以商品页面及商家说明为准，请您下单前仔细核对。',
        '订单付款、发货、收货、售后均按本平台规则进行；您确认收货后，货款将结算给商家。',
      ),
      section(
        '三、售后与争议',
        '商品存在与描述不符等问题时，您可以在订单中申请售后，商家应在规定时间内处理。双方协商不成的，可联系平台客服介入。',
      ),
      section(
        '四、免责与变更',
        '因不可抗力或第三方原因导致服务中断的，本平台将尽力恢复，但不承担由此造成的间接损失。',
        '本平台可根据业务需要修订本协议，修订后的协议将在应用内公布。',
      ),
    ].join(''),
  },
  merchant: {
    type: 'merchant',
    title: '商家入驻协议',
    version: '1.0',
    update_time: UPDATED,
    content: [
      '<p>本协议适用于申请在 Lumaro 平台开设店铺的商家。提交入驻申请即表示您同意本协议。</p>',
      section(
        '一、入驻资质',
        '商家应提交真实有效的营业执照、经营许可及法定代表人身份证明等资料，并保证资料持续有效。',
      ),
      section(
        '二、商品发布',
        '商家发布的商品须经平台审核后方可上架；商品名称、图片、成色、适配车型和价格应真实准确，不得发布来源不明或禁止流通的配件。',
      ),
      section(
        '三、订单与售后',
        '商家应在买家付款后及时发货并填写真实物流信息，按平台规则处理退款、退货等售后申请。',
      ),
      section(
        '四、结算与提现',
        '订单完成后货款进入商家账户，经结算周期后可申请提现至商家绑定的银行卡，提现可能收取手续费。',
      ),
    ].join(''),
  },
  privacy: {
    type: 'privacy',
    title: '隐私政策',
    version: '1.0',
    update_time: UPDATED,
    content: [
      '<p>Lumaro 深知个人信息对您的重要性，我们将按照法律法规的要求保护您的个人信息。</p>',
      section(
        '一、我们收集的信息',
        '注册和登录时：您的手机号码和密码（密码仅以加密形式保存）。',
        '购物时：收货人姓名、电话、地址，以及订单和售后记录。',
        '使用聊天、头像和商品图片上传功能时：您主动提供的图片、视频和文字。',
      ),
      section(
        '二、信息的使用',
        '我们仅为提供交易、配送、售后和客服服务而使用上述信息，不会将其出售给任何第三方。',
      ),
      section(
        '三、信息的共享',
        '为完成订单，我们会向商家提供收货信息；为完成支付，我们会向支付机构提供必要的订单信息。',
      ),
      section(
        '四、您的权利',
        '您可以在应用内查询、更正个人资料，也可以注销账号；注销后我们将删除或匿名化您的个人信息，法律法规另有规定的除外。',
      ),
    ].join(''),
  },
}

/** A whole HTML page of one agreement, for `/useragreement.html` and `/privacy.html`. */
export function agreementPage(agreement: Agreement): string {
  // The doctype follows the backtick directly, so no blank line precedes it. The h3 rule styles
  // the headings that section produces, and slice(0, 10) turns 2025-06-01 00:00:00 into
  // 2025-06-01.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${agreement.title}</title>
<style>
body { margin: 0; padding: 16px 18px 40px; font: 15px/1.7 -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif; color: #333; }
h1 { font-size: 20px; margin: 8px 0 4px; }
h3 { font-size: 16px; margin: 20px 0 6px; }
.meta { color: #999; font-size: 13px; }
</style>
</head>
<body>
<h1>${agreement.title}</h1>
<p class="meta">版本：${agreement.version}&emsp;更新时间：${agreement.update_time.slice(0, 10)}</p>
${agreement.content}
</body>
</html>
`
}
