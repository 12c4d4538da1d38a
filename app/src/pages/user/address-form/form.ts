import { reactive } from 'vue';
import type { AddressRecord } from '@solvane/contract';
import type { ScreenContext } from '@/core/context';
import { isPhone } from '@/core/check';
import { refusedOf, type ApiResult } from '@/core/api';
import { toastOf } from '@/core/toast';
import { useSending } from '@/core/sending';
import { regionText, type Region } from '@/components/region-picker/region';
import { hasConsented } from '@/components/privacy-popup/consent';

/** The most each field takes, in characters. */
export const FIELD_LIMITS = { username: 15, mobile: 11, address: 50 } as const;
export type TypedField = keyof typeof FIELD_LIMITS;

/** What the add and edit screens send. */
export interface AddressRequest {
  username: string;
  mobile: string;
  /** Province, city and district names joined without separator. */
  pcc: string;
  /** The district's six-digit code, so the server need not guess it from the names. */
  areaCode: string;
  address: string;
  defaultFlag: 0 | 1;
  /** GCJ-02, empty until the phone told. */
  lng: string | number;
  lat: string | number;
}

export const emptyRequest = (): AddressRequest => ({ username: '', mobile: '', pcc: '', areaCode: '', address: '', defaultFlag: 0, lng: '', lat: '' });

/** The request of a stored address, as the edit screen starts it; the position stays empty until asked. */
export const requestOf = (r: AddressRecord): AddressRequest => ({
  username: r.name,
  mobile: r.mobile,
  pcc: r.pcc,
  areaCode: r.areaCode,
  address: r.address,
  defaultFlag: r.defaultFlag === 1 ? 1 : 0,
  lng: '',
  lat: '',
});

const blank = (s: string) => s.trim() === '';

/** The first thing wrong with the form, in the order the form shows it; null when it may be sent. */
export function addressProblem(req: AddressRequest): string | null {
  if (blank(req.username)) return '姓名不能为空';
  if (blank(req.mobile)) return '手机号不能为空';
  if (!isPhone(req.mobile.trim())) return '手机号格式不正确';
  if (blank(req.pcc)) return '地区不能为空';
  if (blank(req.address)) return '收货地址不能为空';
  return null;
}

const cut = (text: string, max: number) => [...text].slice(0, max).join('');

export interface FormOutcome {
  /** Shown after a save the server took. */
  done: string;
  /** Shown for a refusal; by default the server's own message. */
  refused?: string;
}

/**
 * The address form the add and edit screens share: typed fields, the region picker with the
 * phone's position, the default box and one save at a time; a saved form stays done and goes back.
 */
export function createAddressForm(ctx: ScreenContext, send: (req: AddressRequest) => Promise<ApiResult<unknown, unknown>>, outcome: FormOutcome) {
  const toast = toastOf(ctx.platform);
  const req = reactive<AddressRequest>(emptyRequest());
  const ui = reactive({ regionOpen: false, /** The default box is ticked. */ checkStatus: false });
  const sending = useSending();
  let leaving: unknown = null;

  async function locate() {
    // The position is personal data: asked for only once the privacy consent is given.
    if (!hasConsented(ctx.platform.storage)) return;
    try {
      const at = await ctx.platform.getLocation({ type: 'gcj02', geocode: true });
      req.lat = at.latitude;
      req.lng = at.longitude;
    } catch {
      /* refused or unavailable: the position stays as it was */
    }
  }

  return {
    req,
    ui,
    sending,
    /** Fills the form from a stored address. */
    fill(record: AddressRecord) {
      Object.assign(req, requestOf(record));
      ui.checkStatus = req.defaultFlag === 1;
    },
    input(field: TypedField, value: unknown) {
      req[field] = cut(String(value ?? ''), FIELD_LIMITS[field]);
    },
    openRegion() {
      ui.regionOpen = true;
      void locate();
    },
    closeRegion() {
      ui.regionOpen = false;
    },
    confirmRegion(region: Region) {
      req.pcc = regionText(region);
      req.areaCode = region.codes[2];
      ui.regionOpen = false;
    },
    toggleDefault() {
      ui.checkStatus = !ui.checkStatus;
      req.defaultFlag = ui.checkStatus ? 1 : 0;
    },
    async save() {
      const problem = addressProblem(req);
      if (problem) return toast(problem);
      await sending.run(async (finish) => {
        const answer = await send({ ...req, username: req.username.trim(), mobile: req.mobile.trim() });
        if (answer.ok) {
          finish();
          toast(outcome.done);
          leaving = ctx.platform.setTimeout(() => void ctx.nav.navigateBack().catch(() => {}), 1000);
          return;
        }
        const refused = refusedOf(answer);
        if (refused) toast(outcome.refused ?? refused.msg);
      });
    },
    onUnload() {
      ui.regionOpen = false;
      if (leaving !== null) ctx.platform.clearTimeout(leaving);
    },
  };
}
