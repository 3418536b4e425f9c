/*
 * Keeps four Chinese texts as HTML constants and writes each as one row of `texts`, told apart by
 * the shared `TEXT_TYPES` values. The context goes unused, and `seedIfNew` runs this seed without
 * `demoOnly`, so a production database gets the same wording. An edit here reaches new databases
 * alone, because `seedIfNew` returns early once its marker is stored.
 */
import type { Db } from '..'
import type { SeedContext } from './context'
import { TEXT_TYPES } from '../../../common/account'

/**
 * A template literal without placeholders: a backtick or `${` added to the wording would have to
 * be escaped. Image paths start at the site root.
 */
const USER_AGREEMENT = `<h2>Quorvi 用户注册协议</h2>
<p>欢迎使用 Quorvi 本地特价券服务。请您在注册前仔细阅读本协议，尤其是以<strong>加粗</strong>方式提示的条款。您点击“注册”或以其他方式使用本服务，即表示您已阅读并同意本协议。</p>
<h3>一、账号注册与使用</h3>
<ol>
<li>您应使用本人实名登记的手机号码注册，并通过短信验证码完成验证。</li>
<li>账号仅限您本人使用，<strong>不得转让、出借或出售</strong>。</li>
<li>请妥善保管密码与验证码，因您保管不善造成的损失由您自行承担。</li>
</ol>
<h3>二、特价券的领取与使用</h3>
<img src="/miniapp/1127/08.png" alt="我的特价券：到店出示核销码即可使用">
<ul>
<li>特价券由入驻商家提供，数量有限，领完即止。</li>
<li>每张特价券须在有效期内到店出示核销码使用，过期作废，不予兑现。</li>
<li>同一用户领取同一优惠的张数以活动规则为准。</li>
</ul>
<h3>三、用户行为规范</h3>
<p>您在发布评价、上传图片时，应遵守法律法规，不得发布虚假、侮辱、侵权或违法的内容。平台有权删除违规内容并视情节限制账号功能。</p>
<h3>四、协议的变更</h3>
<p>平台可能适时修订本协议，修订后的协议将在应用内公布。您继续使用本服务即视为接受修订后的协议。</p>
<p>如有疑问，请通过“我的”页面底部的平台电话与我们联系。</p>`

const PRIVACY_POLICY = `<h2>Quorvi 隐私政策</h2>
<img src="/static/idh/logo.png" alt="Quorvi">
<p>我们深知个人信息对您的重要性，将按照法律法规的要求保护您的个人信息。本政策说明我们收集哪些信息、如何使用以及您享有的权利。</p>
<h3>一、我们收集的信息</h3>
<ul>
<li><strong>账号信息</strong>：手机号码、昵称、头像，用于注册登录和展示个人资料。</li>
<li><strong>位置信息</strong>：在您授权后获取，用于为您推荐附近的商家；您可随时在系统设置中关闭。</li>
<li><strong>使用记录</strong>：领取、使用特价券及发布评价的记录，用于提供和改进服务。</li>
</ul>
<h3>二、信息的使用与共享</h3>
<ol>
<li>我们仅在实现服务所必需的范围内使用您的信息。</li>
<li>您到店核销特价券时，商家仅能看到核销所需的券信息。</li>
<li>未经您同意，我们不会向第三方出售或提供您的个人信息，法律法规另有规定的除外。</li>
</ol>
<h3>三、信息的存储与安全</h3>
<p>您的密码经加密处理后保存，任何人（包括平台工作人员）都无法查看原文。我们采取合理的技术措施防止信息泄露、损毁或丢失。</p>
<h3>四、您的权利</h3>
<p>您可以在应用内查看和修改个人资料、更换绑定手机号，也可以申请注销账号；注销后我们将删除或匿名化处理您的个人信息。</p>`

/**
 * Starts at `h3`, without the `h2` heading that the two agreements carry.
 */
const MERCHANT_NOTES = `<h3>入驻条件</h3>
<ol>
<li>具有合法有效的营业执照，经营范围与所售商品或服务一致。</li>
<li>店铺位于平台已开通的城市，可接待到店消费。</li>
<li>能够按承诺提供特价券所对应的商品或服务。</li>
</ol>
<h3>合作流程</h3>
<ul>
<li>提交入驻申请后，平台将在 3 个工作日内与推荐人电话联系。</li>
<li>审核通过后，商家可在商家端发布特价券并管理核销。</li>
</ul>
<p>入驻期间平台不收取任何保证金，如遇收费请谨防诈骗。</p>`

const COUPON_RULES = `<h3>特价券使用规则</h3>
<ol>
<li>特价券须在有效期内使用，到店消费时向商家出示二维码或核销码。</li>
<li>每张特价券仅限使用一次，核销后不可退回。</li>
<li>特价券不兑换现金，不找零，不与店内其他优惠同享（商家另有说明的除外）。</li>
<li>使用后可对商家进行评价，您的评价将帮助更多用户。</li>
</ol>`

/** Demo data of the account area: the agreement texts, the merchant notes and the coupon rules. */
export function seedAccount(db: Db, _ctx: SeedContext): void {
  const insert = db.prepare('INSERT INTO texts (type, title, content) VALUES (?, ?, ?)')
  insert.run(TEXT_TYPES.userAgreement, '用户协议', USER_AGREEMENT)
  // The row title and the heading inside the HTML are separate strings, here 隐私协议 and 隐私政策, so a
  // rename has to consider both.
  insert.run(TEXT_TYPES.privacyPolicy, '隐私协议', PRIVACY_POLICY)
  insert.run(TEXT_TYPES.merchantNotes, '合作说明', MERCHANT_NOTES)
  insert.run(TEXT_TYPES.couponRules, '使用规则', COUPON_RULES)
}
