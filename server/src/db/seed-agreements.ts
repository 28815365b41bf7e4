/*
 * Holds the HTML wording of the legal texts and writes it to `app_configs` as one row per text.
 * The `Record<AgreementName, string>` type ties the object to the contract: a name added there
 * fails to compile until it has a text here. `seedAgreements` turns each key into the row's `name`
 * and each text into its `value`, so renaming a key would add a second row rather than rename the
 * stored one. Seeding again is harmless, but for the same reason an edit to a text here reaches
 * only databases that have no row for that name yet.
 */
import type { AgreementName } from '@contract'

import type { Db } from './index'

/**
 * The legal texts the app shows by key, in the operator's first wording. They live in `app_configs` so
 * that the operator can change them without a new app.
 */
export const agreementTexts: Record<AgreementName, string> = {
  userUsageAgreement: `
<h1>Cablora 用户使用协议</h1>
<p>欢迎使用 Cablora。本协议是您与 Cablora 平台运营方之间就使用本平台服务所订立的协议。请您在注册、登录前仔细阅读；您登录或使用本平台，即表示您已阅读并同意本协议。</p>
<h2>一、服务内容</h2>
<p>Cablora 为弱电工程（安防监控、楼宇对讲、门禁等）的用工方与师傅、施工团队提供信息发布、预约下单、订单管理、验收与评价、知识交流等服务。平台本身不是施工方，施工由接单的师傅或团队完成。</p>
<h2>二、账号</h2>
<ul>
<li>您可以通过手机号验证码等方式登录，首次登录时自动注册账号。</li>
<li>账号仅限本人使用，请妥善保管验证码和登录状态，因您保管不善造成的损失由您自行承担。</li>
<li>您提交的师傅或团队资料应真实、准确，平台有权对资料进行审核。</li>
</ul>
<h2>三、订单与付款</h2>
<p>订单金额、定金与尾款以平台显示为准。定金在确认订单时支付，尾款在验收通过后支付。付款通过微信支付、支付宝或钱包余额完成。</p>
<h2>四、行为规范</h2>
<p>您不得发布虚假、违法或侵犯他人权益的信息，不得绕开平台私下交易以规避平台保障，不得干扰平台的正常运行。</p>
<h2>五、责任与争议</h2>
<p>因施工质量产生的争议，由用工方与师傅或团队协商解决，平台可提供订单记录协助处理。因不可抗力导致的服务中断，平台不承担责任。</p>
<h2>六、协议变更</h2>
<p>平台可能修订本协议，修订后的协议会在应用内公布；您继续使用服务，即视为接受修订后的协议。</p>`,

  userPrivacyPolicy: `
<h1>Cablora 用户隐私政策</h1>
<p>我们深知个人信息对您的重要性。本政策说明我们收集哪些信息、为何收集、如何使用和保护，以及您享有的权利。</p>
<h2>一、我们收集的信息</h2>
<ul>
<li>账号信息：手机号码、昵称、头像、性别、所在地区。</li>
<li>订单信息：预约日期、订单金额、付款状态、验收图片与说明、评价内容。</li>
<li>位置信息：在您选择服务地点时使用，用于查找附近的师傅和团队。</li>
<li>设备信息：设备型号、操作系统、网络状态，用于保障账号安全和服务稳定。</li>
</ul>
<h2>二、信息的使用</h2>
<p>上述信息仅用于提供登录、匹配师傅、订单提醒、支付结算、客服支持和安全保障，不会用于与服务无关的用途。</p>
<h2>三、权限</h2>
<p>相机、相册、位置、麦克风等权限默认关闭，只有在您使用相应功能并明确同意后才会开启。您可以在系统设置中随时关闭。</p>
<h2>四、共享与披露</h2>
<p>我们不会出售您的个人信息。只有在完成订单所必需（例如向接单师傅显示服务地点）、经您同意或法律法规要求时，才会向第三方提供必要的信息。</p>
<h2>五、存储与保护</h2>
<p>您的信息存储在中华人民共和国境内，我们采取加密传输、访问控制等措施保护信息安全，并仅在实现目的所必需的期限内保存。</p>
<h2>六、您的权利</h2>
<p>您可以查询、更正您的资料，可以在"设置—权限管理"中撤回授权，也可以联系客服注销账号。</p>`,

  underagePrivacyPolicy: `
<h1>未成年人隐私保护政策</h1>
<p>Cablora 面向从事弱电工程的成年人提供服务。我们特别重视未成年人的个人信息保护。</p>
<ul>
<li>未满十八周岁的未成年人，应在监护人的陪同和同意下阅读本政策并使用服务。</li>
<li>未满十四周岁的儿童不得自行注册账号。如我们发现在未取得监护人同意的情况下收集了儿童的个人信息，会尽快删除。</li>
<li>监护人如发现未成年人擅自注册或提供了个人信息，可联系客服要求查询、更正或删除。</li>
</ul>
<p>我们对未成年人个人信息的收集、使用和保护，遵循《用户隐私政策》的全部约定，并采取更严格的访问控制。</p>`,

  sdkSharedInfo: `
<h1>第三方SDK共享信息清单</h1>
<p>为实现相应功能，Cablora 接入了以下第三方工具包。它们只在您使用相关功能时收集必要信息。</p>
<table>
<thead><tr><th>用途</th><th>可能收集的信息</th></tr></thead>
<tbody>
<tr><td>一键登录</td><td>手机号码、网络类型、设备标识</td></tr>
<tr><td>微信登录与支付</td><td>微信授权信息、订单信息</td></tr>
<tr><td>支付宝支付</td><td>订单信息、设备标识</td></tr>
<tr><td>地图与定位</td><td>位置信息</td></tr>
<tr><td>即时通讯</td><td>聊天内容、设备标识、网络地址</td></tr>
<tr><td>消息推送</td><td>设备标识、应用列表</td></tr>
</tbody>
</table>`,

  personInfoList: `
<h1>个人信息收集清单</h1>
<ul>
<li><strong>手机号码</strong>：用于注册登录、接收验证码和订单提醒。</li>
<li><strong>昵称、头像、性别、地区</strong>：用于展示个人资料。</li>
<li><strong>位置信息</strong>：用于查找附近的师傅、团队和招工信息。</li>
<li><strong>照片和视频</strong>：用于上传验收凭证、工程案例、技能证书和帖子配图。</li>
<li><strong>订单与支付记录</strong>：用于订单管理、结算和售后。</li>
<li><strong>设备信息</strong>：用于账号安全和故障排查。</li>
</ul>`,

  authDescribe: `
<h1>权限及用途说明</h1>
<ul>
<li><strong>位置</strong>：选择服务地点、查找附近的师傅和团队。</li>
<li><strong>相机</strong>：拍摄头像、验收照片、工程案例。</li>
<li><strong>相册</strong>：从相册选择图片和视频上传。</li>
<li><strong>麦克风</strong>：在聊天中发送语音消息。</li>
<li><strong>电话</strong>：一键拨打师傅或客服电话。</li>
<li><strong>剪贴板</strong>：复制联系方式时使用。</li>
</ul>
<p>以上权限均在您使用对应功能时才会申请，您可以拒绝，也可以随时在系统设置中关闭；关闭后不影响其他功能的使用。</p>`,

  businessLicense: `
<h1>企业资质证照</h1>
<p>Cablora 平台运营方依法取得营业执照及相关经营许可。如需核验资质原件，请联系在线客服。</p>`,
}

/** Puts the first wording of every legal text in place. */
export async function seedAgreements(db: Db, now: Date): Promise<void> {
  // All the texts go in with a single insert and share one `updated_at`, in epoch milliseconds
  // taken from the `now` passed in. Each template literal opens with a line break, which `trim`
  // removes, so the stored value starts directly at `<h1>`. The conflict rule works per row and
  // needs a unique `name` column: if only `userPrivacyPolicy` is present, the other six are
  // inserted, and that row keeps both its value and its old `updated_at`.
  await db
    .insertInto('app_configs')
    .values(
      Object.entries(agreementTexts).map(([name, value]) => ({
        name,
        value: value.trim(),
        updated_at: now.getTime(),
      })),
    )
    // A text already in place (edited by the operator) stays as it is.
    .onConflict((conflict) => conflict.column('name').doNothing())
    .execute()
}
