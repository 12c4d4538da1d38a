import { Type, type Static } from '@sinclair/typebox';

// Accounts, sign-in and SMS codes. Every field is optional on the wire: the server answers a
// missing or empty one with code 0 and a Chinese msg that names what is missing.

export const AccountPaths = {
  login: 'member/userLogin',
  thirdLogin: 'member/mobileThirdLogin',
  bindOpenId: 'member/bindOpenId',
  register: 'member/register',
  registerOnboarding: 'user/register',
  forgetPassword: 'member/forgetPassword',
  addData: 'member/addData',
  agreement: 'zbConfig/queryAgreement',
  smsSend: 'sms/aliSend',
  smsTestSend: 'sms/testSend',
} as const;

/** Developer pages of the local SMS stand-in (outside /api/v1, only while it is the provider). */
export const SMS_OUTBOX_PAGE = '/dev/sms-outbox';
/** JSON: {code:1, data: [{mobile, event, code, text, sentAt}]}, newest first; `?mobile=` filters. */
export const SMS_OUTBOX_JSON = '/dev/sms-outbox.json';

/** Local outside sign-in stand-in (outside /api/v1): GET authorize?provider=weixin|qq&state=… */
export const OAUTH_SANDBOX_PATHS = { authorize: '/sandbox/oauth/authorize', confirm: '/sandbox/oauth/confirm' } as const;

/** What a code is for; the request that spends it (as `captcha`) names the same event. */
export const SmsEvents = ['register', 'bindThird', 'forget', 'changePhone'] as const;
export type SmsEvent = (typeof SmsEvents)[number];

const Str = (max: number) => Type.Optional(Type.String({ maxLength: max }));

export const SmsSendBody = Type.Object({ mobile: Str(32), event: Str(32) });
export type SmsSendBody = Static<typeof SmsSendBody>;

export const LoginBody = Type.Object({ mobile: Str(32), password: Str(64), cId: Str(128) });
export type LoginBody = Static<typeof LoginBody>;

/** member/register, user/register and member/forgetPassword. */
export const CodePasswordBody = Type.Object({ mobile: Str(32), password: Str(64), event: Str(32), captcha: Str(32) });
export type CodePasswordBody = Static<typeof CodePasswordBody>;

/**
 * Outside sign-in: `openId` and the provider's proof of it, a WeChat authorization `code` or a
 * QQ `accessToken`. `platform` 1 = WeChat, 0 = QQ; without it the proof field decides.
 */
export const ThirdLoginBody = Type.Object({ openId: Str(128), platform: Str(4), code: Str(512), accessToken: Str(512) });
export type ThirdLoginBody = Static<typeof ThirdLoginBody>;

export const BindOpenIdBody = Type.Object({
  mobile: Str(32),
  event: Str(32),
  captcha: Str(32),
  openId: Str(128),
  platform: Str(4),
  code: Str(512),
  accessToken: Str(512),
});
export type BindOpenIdBody = Static<typeof BindOpenIdBody>;

/** Accepted only from the client that just registered or code-signed-in to `userId` (onboarding cookie). */
export const AddDataBody = Type.Object({
  userId: Str(20),
  realname: Str(64),
  mobile: Str(32),
  shopName: Str(128),
  shopAddress: Str(128),
  shopAddressMore: Str(255),
  cartFront: Str(255),
  cartBack: Str(255),
  license: Str(255),
});
export type AddDataBody = Static<typeof AddDataBody>;

export const LoginUser = Type.Object({
  id: Type.Integer(),
  nickname: Type.String(),
  avatar: Type.String(),
  mobile: Type.String(),
  userType: Type.Integer(),
  hxId: Type.String(),
  /** One-time IM credential, good for one exchange within ten minutes; never stored by the app. */
  hxPassword: Type.String(),
});
export type LoginUser = Static<typeof LoginUser>;

/** data of a successful sign-in (code 1). */
export const LoginRecord = Type.Object({ token: Type.String(), user: LoginUser });
export type LoginRecord = Static<typeof LoginRecord>;

/** Sign-in refusals the screens react to by their exact text. */
export const AccountMessages = {
  needsData: '请填写认证资料',
  underReview: '用户认证未通过',
  unknownMobile: '手机号不存在',
  register: '请先去注册',
  bindMobile: '请先绑定手机号',
} as const;
