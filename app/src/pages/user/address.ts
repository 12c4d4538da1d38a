import { reactive } from 'vue';
import { Endpoints, type AddressRecord } from '@solvane/contract';
import type { ScreenContext, Query } from '@/core/context';
import { refusedOf } from '@/core/api';
import { useLoad } from '@/core/load';
import { signedInScreen } from '@/core/guards';
import { handBackAddress, storeAddressToEdit } from '@/core/hand-off';
import { toastOf } from '@/core/toast';
import { useSendingPer } from '@/core/sending';

/** Pause between choosing an address and returning to the screen that asked for it. */
export const CHOOSE_PAUSE_MS = 300;

/**
 * The shopper's delivery addresses: set the default, delete, open add or edit; opened with type=1 a
 * tap on an address hands it back to the screen below (order confirmation) and returns there.
 */
export function createAddressListScreen(ctx: ScreenContext) {
  const toast = toastOf(ctx.platform);
  const load = useLoad();
  const state = reactive({
    addressList: [] as AddressRecord[],
    /** "1" choose mode, "0" manage mode. */
    type: '0',
    load: load.state,
  });
  // One request per address and control: a second tap on "删除" would be refused as gone already.
  const defaulting = useSendingPer<number>();
  const deleting = useSendingPer<number>();
  let leaving: unknown = null;

  async function reload() {
    state.addressList = [];
    const answer = await load.run(() => ctx.api.call(Endpoints.addressList));
    if (answer?.ok) state.addressList = answer.data;
  }

  return {
    state,
    defaulting,
    deleting,
    onLoad(query: Query) {
      state.type = query.type === '1' ? '1' : '0';
    },
    onShow() {
      signedInScreen(ctx).onShow();
      if (ctx.session.isLogin.value) void reload();
      else load.settle('empty');
    },
    onUnload() {
      if (leaving !== null) ctx.platform.clearTimeout(leaving);
    },
    retry: reload,

    choose(record: AddressRecord) {
      if (state.type !== '1' || leaving !== null) return;
      handBackAddress(ctx.platform.storage, record);
      leaving = ctx.platform.setTimeout(() => void ctx.nav.navigateBack().catch(() => (leaving = null)), CHOOSE_PAUSE_MS);
    },
    async setDefault(record: AddressRecord) {
      if (record.defaultFlag === 1) return;
      const answer = await defaulting(record.id).run(() => ctx.api.call(Endpoints.addressDefault, { body: { userAddressId: record.id } }));
      if (!answer) return;
      if (answer.ok) {
        toast(answer.msg);
        for (const a of state.addressList) a.defaultFlag = a.id === record.id ? 1 : 0;
        return;
      }
      const refused = refusedOf(answer);
      if (refused) toast(refused.msg);
    },
    async remove(record: AddressRecord) {
      const answer = await deleting(record.id).run(() => ctx.api.call(Endpoints.addressDelete, { body: { id: record.id } }));
      if (!answer) return;
      if (answer.ok) {
        toast('删除成功');
        state.addressList = state.addressList.filter((a) => a.id !== record.id);
        if (!state.addressList.length) load.settle('empty');
        return;
      }
      const refused = refusedOf(answer);
      if (refused) toast(refused.msg);
    },
    edit(record: AddressRecord) {
      storeAddressToEdit(ctx.platform.storage, record);
      void ctx.nav.navigateTo(`/pages/user/addressEdit?id=${record.id}`).catch(() => {});
    },
    add() {
      void ctx.nav.navigateTo('/pages/user/addressAdd').catch(() => {});
    },
  };
}
