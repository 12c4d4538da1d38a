import { ref } from 'vue';
import type { ScreenContext, Query } from '@/core/context';
import type { AppSettings } from '@/core/settings';

export const VIEWER_TITLE = 'Solvane电商平台协议或用户协议';

function parse(url: string, base?: string): URL | null {
  try {
    return base ? new URL(url, base) : new URL(url);
  } catch {
    return null;
  }
}

/**
 * The viewer frames a page inside the app's own chrome, so a crafted link must not be able to
 * frame any site: only the configured agreement and privacy pages, or pages of the app's own
 * server, are shown, and only over http(s).
 */
export function allowedDocument(raw: string, settings: AppSettings): string | null {
  const own = parse(settings.API_BASE_URL);
  const u = parse(raw, own?.href);
  if (!u || (u.protocol !== 'https:' && u.protocol !== 'http:')) return null;
  const configured = [settings.AGREEMENT_URL, settings.PRIVACY_URL]
    .filter(Boolean)
    .map((a) => parse(a, own?.href)?.href);
  if (configured.includes(u.href)) return u.href;
  if (own && u.origin === own.origin) return u.href;
  return null;
}

export function createAgreementViewer(ctx: ScreenContext) {
  const src = ref<string | null>(null);
  const refused = ref(false);
  return {
    title: VIEWER_TITLE,
    src,
    refused,
    onLoad(query: Query) {
      let url = query.url ?? '';
      try {
        url = decodeURIComponent(url);
      } catch {
        url = '';
      }
      src.value = allowedDocument(url, ctx.settings);
      refused.value = src.value === null;
    },
    back() {
      ctx.nav.navigateBack(1).catch(() => undefined);
    },
  };
}
