import type { Platform } from '../platform/types';
import type { Layout } from './context';
import type { LoginRecord, SessionStore } from './session';

export interface LaunchDeps {
  platform: Pick<Platform, 'storage' | 'systemInfo' | 'lockOrientation'>;
  session: SessionStore;
  /** Written in place once the system information arrives. */
  layout: Layout;
  /** The chat layer's set-up: its listeners and the delayed restore. */
  onChat?: () => void;
}

function asRecord(value: unknown): LoginRecord | null {
  let v = value;
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v);
    } catch {
      return null;
    }
  }
  if (!v || typeof v !== 'object') return null;
  const token = (v as LoginRecord).token;
  return typeof token === 'string' && token !== '' ? (v as LoginRecord) : null;
}

export function customBarHeight(platformName: string, statusBar: number): number {
  return statusBar + (platformName === 'android' ? 44 : 45);
}

/**
 * The app's launch handler. Nothing waits for it; the promise settles when the session
 * restore and the layout values are done (tests await it).
 */
export function launch(deps: LaunchDeps): Promise<void> {
  const { platform, session, layout } = deps;

  const restore = platform.storage
    .get('userAllInfo')
    .then((value) => {
      const record = asRecord(value);
      if (record) void session.initUser(record);
    })
    .catch(() => {
      // No stored record (or an unreadable one): stay signed out, silently.
    });

  const measure = platform
    .systemInfo()
    .then((info) => {
      const statusBar = Number(info.statusBarHeight) || 0;
      layout.StatusBar = statusBar;
      layout.CustomBar = customBarHeight(String(info.platform), statusBar);
    })
    .catch(() => {});

  try {
    platform.lockOrientation('portrait-primary');
  } catch {
    // Not every device can lock; portrait stays a wish.
  }

  deps.onChat?.();

  return Promise.all([restore, measure]).then(() => undefined);
}
