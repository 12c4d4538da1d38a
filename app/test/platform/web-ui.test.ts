/*
 * Checks how the web UI translates toasts, dialogs and the waiting box into calls of vant. The
 * mocked library writes each call's name and options into one shared object, and its dialogs
 * settle by the answer a test has set there beforehand. The log and the answer are reset before
 * each test. The UI module is imported after the mocks so that it picks them up.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest';

/**
 * Vitest lifts vi.mock above the other code, so the state its factories share must be lifted too,
 * through vi.hoisted.
 */
const vant = vi.hoisted(() => ({
  calls: [] as Array<[string, any]>,
  dialogAnswer: 'confirm' as 'confirm' | 'cancel',
  toast: { message: '', closed: false, close() {
    this.closed = true;
  } },
}));

vi.mock('vant', () => {
  const rec = (name: string) => (opts: any) => {
    vant.calls.push([name, opts]);
    if (name === 'showLoadingToast') {
      vant.toast.message = opts.message;
      // Hands out the shared toast object, so a test can see the text and the closed flag that the
      // waiting box later sets on it.
      return vant.toast;
    }
    return undefined;
  };
  const dialog = (name: string) => (opts: any) => {
    vant.calls.push([name, opts]);
    // As in vant, a cancelled dialog rejects. The UI has to turn that rejection into an ordinary
    // result with cancel true.
    return vant.dialogAnswer === 'confirm' ? Promise.resolve('confirm') : Promise.reject('cancel');
  };
  return {
    showToast: rec('showToast'),
    showSuccessToast: rec('showSuccessToast'),
    showLoadingToast: rec('showLoadingToast'),
    closeToast: rec('closeToast'),
    showConfirmDialog: dialog('showConfirmDialog'),
    showDialog: dialog('showDialog'),
  };
});
vi.mock('vant/es/toast/style', () => ({}));
vi.mock('vant/es/dialog/style', () => ({}));

const { createWebUi } = await import('@/platform/web/ui');

beforeEach(() => {
  vant.calls.length = 0;
  vant.dialogAnswer = 'confirm';
});

describe('web ui', () => {
  // A missing icon counts as 'none'. The title is handed on as message, and clicks stay possible
  // behind the toast.
  it.each([
    ['none', 'showToast'],
    [undefined, 'showToast'],
    ['success', 'showSuccessToast'],
    ['loading', 'showLoadingToast'],
  ] as const)('a toast with icon %s uses %s', (icon, fn) => {
    createWebUi().toast({ title: '已保存', icon, duration: 1000 });
    expect(vant.calls).toEqual([[fn, { message: '已保存', duration: 1000, forbidClick: false }]]);
  });

  it.each([
    ['confirm', { confirm: true, cancel: false }],
    ['cancel', { confirm: false, cancel: true }],
  ] as const)('a two-button dialog answered %s', async (answer, result) => {
    vant.dialogAnswer = answer;
    const res = await createWebUi().modal({ title: '提示', content: '确定删除吗？', confirmText: '删除' });
    expect(res).toEqual(result);
    // The test gives no cancel text, so 取消 is the default the UI fills in; the confirm text is the
    // one passed.
    expect(vant.calls).toEqual([
      ['showConfirmDialog', { title: '提示', message: '确定删除吗？', confirmButtonText: '删除', cancelButtonText: '取消', showCancelButton: true }],
    ]);
  });

  it('a dialog without cancel has one button', async () => {
    await createWebUi().modal({ content: 'x', showCancel: false });
    expect(vant.calls[0][0]).toBe('showDialog');
  });

  it('the waiting dialog changes its text and closes', () => {
    const w = createWebUi().waiting('正在下载');
    w.setTitle('已下载 40%');
    expect(vant.toast.message).toBe('已下载 40%');
    w.close();
    expect(vant.toast.closed).toBe(true);
  });
});
