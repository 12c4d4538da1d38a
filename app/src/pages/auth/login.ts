/*
 * Builds the login screen: sign-in by password, sign-in through an outside provider, and binding a
 * phone number to that outside account. All three share one sending state, so they cannot overlap,
 * and each success goes through finish. An outside sign-in leaves its openId, platform number and
 * proof behind; bind posts them again and therefore asks for a new authorisation when thirdId is
 * empty.
 */
import { computed, reactive } from 'vue';
import type { ScreenContext } from '@/core/context';
import type { OAuthProvider, OAuthResult } from '@/platform/types';
import { AccountMessages, Endpoints, type LoginRecord } from '@solvane/contract';
import { refusedOf } from '@/core/api';
import { createResendCountdown } from '@/core/sms-code';
import { checkPassword, checkPhone, submitDisabled, textInput } from './shared/fields';
import { askForCode } from './shared/code-form';
import { completeSignIn } from './shared/sign-in';
import { openLater } from './shared/steps';
import { useSending } from '@/core/sending';
import { toastOf } from '@/core/toast';

export const REGISTER_PAGE = '/pages/auth/register';
export const FORGOT_PAGE = '/pages/auth/forgotPassword';
export const AGREEMENT_VIEWER = '/pages/userAgreement/userAgreement';

/** 0 = QQ, 1 = WeChat, as the server numbers them. */
type ThirdPlatform = 0 | 1;

// The push client id is app-wide data; one app has one session store.
const pushClients = new WeakMap<object, string>();
/**
 * Answers '' until the platform has delivered an id for this session, so a login made before that
 * still sends cId as text.
 */
export const pushClientOf = (ctx: Pick<ScreenContext, 'session'>) => pushClients.get(ctx.session) ?? '';

export function createLoginScreen(ctx: ScreenContext) {
  const { platform, api } = ctx;
  const toast = toastOf(platform);

  const state = reactive({
    phone: '',
    password: '',
    isErrorPhone: '',
    isErrorPsw: '',
    isButtonDisabled: false,
    isPasswordInput: true,
    showLogin: true,
    maskStatus: false,
    weixinPhone: '',
    weixinCode: '',
    thirdId: '',
    thirdLogin: '' as ThirdPlatform | '',
  });
  // One sign-in at a time, and none after one succeeded.
  const sending = useSending();
  // The provider's proof for the last outside sign-in; the server checks it before trusting openId.
  let thirdProof: Pick<OAuthResult, 'code' | 'accessToken'> = {};

  const countdown = createResendCountdown(platform, { initial: 60, reset: 60 });
  const receiveCodeStatus = computed(() => !countdown.isSendCodeButtonDisable.value);

  function refreshButton() {
    // The flag is recomputed on input only and starts out false, so login's own tests for empty
    // fields still matter.
    state.isButtonDisabled = submitDisabled([state.isErrorPhone, state.isErrorPsw], [state.phone, state.password]);
  }

  async function finish(record: LoginRecord): Promise<void> {
    // Done is set before the session work is awaited, so no further sign-in can start while the
    // record is stored and the chat opens.
    sending.finish();
    await completeSignIn(ctx, record);
  }

  function proofFields() {
    // Only the parts the provider returned are sent: with a code and no access token the body
    // gains just code.
    const out: Record<string, string> = {};
    if (thirdProof.code) out.code = thirdProof.code;
    if (thirdProof.accessToken) out.accessToken = thirdProof.accessToken;
    return out;
  }

  async function thirdSignIn(provider: OAuthProvider) {
    // Busy from the provider's sign-in on: a second tap would start a second one.
    const answer = await sending.run(async () => {
      let result: OAuthResult;
      try {
        result = await platform.oauth.login(provider);
      } catch {
        // A cancelled or failed provider sign-in ends quietly, because null makes the caller
        // return without a message.
        return null;
      }
      if (!result || typeof result.openid !== 'string' || result.openid === '') return null;
      // Kept before the server is asked, because after a refusal the bind step sends these same
      // values.
      state.thirdId = result.openid;
      // For weixin this gives 1, sent as the text "1"; qq sends "0". The empty string in the state
      // means no provider has answered yet.
      state.thirdLogin = provider === 'weixin' ? 1 : 0;
      thirdProof = { code: result.code, accessToken: result.accessToken };
      return api.call(Endpoints.thirdLogin, { body: { openId: state.thirdId, platform: String(state.thirdLogin), ...proofFields() } });
    });
    if (!answer) return;
    if (answer.ok) return finish(answer.data);
    const refused = refusedOf(answer);
    if (!refused) return;
    state.maskStatus = true;
    const msg = refused.msg;
    // For qq the server's message is toasted as it is. For weixin the message picks the next step:
    // the register message opens registration after the leave delay, the bindMobile message shows
    // no toast because the mask is already up, and other messages are toasted.
    if (provider === 'qq') {
      toast(msg);
    } else if (msg === AccountMessages.register) {
      openLater(ctx, './register');
    } else if (msg !== AccountMessages.bindMobile) {
      toast(msg);
    }
  }

  function openDocument(address: string) {
    // Encoding keeps an address with its own query in one piece: a?b=1&c=2 travels as
    // a%3Fb%3D1%26c%3D2, so its & cannot end the url parameter early.
    ctx.nav.navigateTo(`${AGREEMENT_VIEWER}?url=${encodeURIComponent(address)}`).catch(() => {});
  }

  return {
    state,
    sending,
    countdown,
    receiveCodeStatus,
    time1: countdown.time,

    onLoad() {
      // Neither lookup is awaited, and a failure changes nothing: pushClientOf goes on answering
      // '' and showLogin stays true.
      platform.oauth.pushClientId().then(
        (id) => pushClients.set(ctx.session, String(id ?? '')),
        () => {},
      );
      platform.systemInfo().then(
        (info) => {
          // True until the system information arrives; after that it holds on android only.
          state.showLogin = info.platform === 'android';
        },
        () => {},
      );
    },
    onUnload() {
      countdown.stop();
    },

    inputPhone: textInput(state, 'phone', { check: checkPhone, message: 'isErrorPhone', after: refreshButton }),
    inputPassword: textInput(state, 'password', { check: checkPassword, message: 'isErrorPsw', after: refreshButton }),
    togglePassword() {
      state.isPasswordInput = !state.isPasswordInput;
    },

    async login() {
      if (sending.busy || sending.done) return;
      if (state.phone === '') return toast('请输入手机号');
      if (state.password === '') return toast('请输入密码');
      const answer = await sending.run(() =>
        api.call(Endpoints.login, { body: { mobile: state.phone, password: state.password, cId: pushClientOf(ctx) } }),
      );
      if (!answer) return;
      if (answer.ok) return finish(answer.data);
      const refused = refusedOf(answer);
      if (refused) toast(refused.msg);
    },

    register() {
      ctx.nav.navigateTo(REGISTER_PAGE).catch(() => {});
    },
    forgotPassword() {
      ctx.nav.navigateTo(FORGOT_PAGE).catch(() => {});
    },
    wechat: () => thirdSignIn('weixin'),
    qq: () => thirdSignIn('qq'),

    inputWeixinPhone(value: string) {
      // Cut to 11 characters, so 123456789012 is kept as 12345678901. No field message is worked
      // out for this number.
      state.weixinPhone = String(value ?? '').slice(0, 11);
    },
    inputWeixinCode: textInput(state, 'weixinCode'),
    async requestCode() {
      const sent = await askForCode(ctx, countdown, { mobile: state.weixinPhone, event: 'bindThird' });
      // The toast needs both an accepted request and a countdown that really started.
      if (sent && countdown.start()) toast('验证码已发送');
    },
    cancelBind() {
      state.maskStatus = false;
    },
    async bind() {
      if (sending.busy || sending.done) return;
      // Blanks are removed for the test only: a field of spaces counts as empty, while the request
      // carries the text as it was typed.
      if (state.weixinPhone.replace(/\s/g, '') === '') return toast('请输入手机号');
      if (state.weixinCode.replace(/\s/g, '') === '') return toast('请输入验证码');
      if (state.thirdId === '') return toast('请尝试重新获取授权');
      const answer = await sending.run(() =>
        api.call(Endpoints.bindOpenId, {
          body: {
            mobile: state.weixinPhone,
            event: 'bindThird',
            captcha: state.weixinCode,
            openId: state.thirdId,
            platform: String(state.thirdLogin),
            ...proofFields(),
          },
        }),
      );
      if (!answer) return;
      if (answer.ok) {
        // The mask is lowered before finish, since the switch to the home tab comes only after the
        // leave delay.
        state.maskStatus = false;
        return finish(answer.data);
      }
      const refused = refusedOf(answer);
      if (refused) toast(refused.msg);
    },

    showAgreement() {
      openDocument(ctx.settings.AGREEMENT_URL);
    },
    showPrivacy() {
      openDocument(ctx.settings.PRIVACY_URL);
    },
  };
}
