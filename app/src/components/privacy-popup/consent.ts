import { ref } from 'vue';
import type { ScreenContext } from '@/core/context';
import type { Storage } from '@/platform/types';

export const CONSENT_TITLE = 'Solvane电商用户协议和隐私政策';
export const CONSENT_LEAD = '请您务必审慎阅读，充分理解”隐私政策”各条款。包括但不仅限于为了向您提供更好的服务。 您可阅读';
export const CONSENT_AGREEMENT_LINK = '《用户协议》';
export const CONSENT_AND = '和';
export const CONSENT_PRIVACY_LINK = '《Solvane电商隐私政策》';
export const CONSENT_TAIL = '您可以在“设置”中查看。如您同意。请点击' + '"' + '同意”开始接受我们的服务。';

const VIEWER = '/pages/userAgreement/userAgreement';

/** Raised on the app-wide channel once "同意" has been stored. */
export const PRIVACY_AGREED = 'privacyAgreed';
/** Raised by a screen that needs consent first (e.g. to locate): the pop-up opens again. */
export const PRIVACY_ASK = 'privacyAsk';

/** Personal data (the position) may be collected only once the shopper has agreed. */
export function hasConsented(storage: Pick<Storage, 'getSync'>): boolean {
  try {
    return storage.getSync('agreement') === 'true';
  } catch {
    return false;
  }
}

/** Asks once per run of the home screen until the user agrees. */
export function createPrivacyConsent(ctx: Pick<ScreenContext, 'platform' | 'nav' | 'settings'>) {
  const open = ref(false);
  const { storage } = ctx.platform;
  return {
    open,
    async check() {
      let value: unknown;
      try {
        value = await storage.get('agreement');
      } catch {
        open.value = true;
        return;
      }
      open.value = value !== '' && value !== null && value !== undefined && value !== 'true';
    },
    async agree() {
      try {
        await storage.set('agreement', 'true');
        open.value = false;
        ctx.platform.events.emit(PRIVACY_AGREED);
      } catch {
        ctx.platform.ui.toast({ title: '保存失败，请重试', icon: 'none' });
      }
    },
    disagree() {
      open.value = false;
    },
    ask() {
      if (!hasConsented(storage)) open.value = true;
    },
    showAgreement() {
      return ctx.nav.navigateTo(`${VIEWER}?url=${encodeURIComponent(ctx.settings.AGREEMENT_URL)}`).catch(() => undefined);
    },
    showPrivacy() {
      return ctx.nav.navigateTo(`${VIEWER}?url=${encodeURIComponent(ctx.settings.PRIVACY_URL)}`).catch(() => undefined);
    },
  };
}
