/*
 * Builds a screen context for tests: the real settings reader, session store and API client work
 * over a fake platform, while the navigator and page controls only record what a screen asks of
 * them. Requests therefore pass through the real client to the fake platform, and a test reads the
 * outcome from the recorded calls and the page's fields. createTestContext ties the parts together
 * and can sign a user in before returning.
 */
import type { Layout, Navigator, PageControls, ScreenContext } from '../../core/context';
import { createSession, type LoginRecord, type SessionStore, type UserRecord } from '../../core/session';
import { createApiClient } from '../../core/api';
import { readSettings, type AppSettings } from '../../core/settings';
import { createFakePlatform, type FakePlatform, type FakePlatformOptions } from './index';

export type NavOp = 'navigateTo' | 'redirectTo' | 'switchTab' | 'reLaunch' | 'navigateBack';

export interface NavCall {
  op: NavOp;
  /** The address as the screen wrote it; absent for navigateBack. */
  url?: string;
  /**
   * Set for navigateBack only, 1 when the screen gave no number.
   */
  delta?: number;
}

export interface FakeNavigator extends Navigator {
  readonly calls: NavCall[];
  /**
   * Undefined until the first call.
   */
  last(): NavCall | undefined;
  /** Addresses of the calls, optionally of one operation only. */
  urls(op?: NavOp): string[];
  /** Makes an operation reject (for one address, or any) until clearFailures(). */
  failOn(op: NavOp, url?: string): void;
  clearFailures(): void;
}

export interface PageCall {
  op: keyof PageControls;
  args: unknown[];
}

export interface FakePageControls extends PageControls {
  readonly calls: PageCall[];
  title: string;
  tabBarVisible: boolean;
  refreshing: boolean;
  scrollTop: number;
}

export interface TestContext extends ScreenContext {
  platform: FakePlatform;
  /**
   * The same object as platform, under a second name.
   */
  fake: FakePlatform;
  nav: FakeNavigator;
  page: FakePageControls;
  /** Signs in as a sign-in would: session filled, "token" and "userAllInfo" stored. */
  signIn(record?: Partial<LoginRecord>): LoginRecord;
}

export interface TestContextOverrides {
  platform?: FakePlatform | FakePlatformOptions;
  settings?: Partial<AppSettings>;
  session?: SessionStore;
  layout?: Partial<Layout>;
  /**
   * Handed over as it is; null when left out.
   */
  chat?: unknown;
  /** Start signed in (true for the default test user). */
  signedIn?: boolean | Partial<LoginRecord>;
}

/**
 * The default for signIn, which spreads it into a new object so that a test changing its user's
 * fields does not alter this one.
 */
export const TEST_USER: UserRecord = {
  id: 7,
  nickname: '测试用户',
  avatar: 'upload/avatar/20260101/user-0007.jpg',
  mobile: '13800138000',
  userType: 1,
  hxId: 'member7',
};

export const TEST_TOKEN = 'test-token-7';

export function createFakeNavigator(): FakeNavigator {
  // Rules add up and stay in force for repeated calls; a call is rejected when one of them
  // matches.
  const failures: Array<{ op: NavOp; url?: string }> = [];
  const calls: NavCall[] = [];
  const go = (op: NavOp, url: string) => {
    // Recorded before the outcome is decided, so a navigation that rejects is still listed in
    // calls.
    calls.push({ op, url });
    // A rule without an address covers the whole operation: failOn('navigateTo') rejects every
    // navigateTo, failOn('navigateTo', '/a') only the one to '/a'.
    if (failures.some((f) => f.op === op && (f.url === undefined || f.url === url))) {
      return Promise.reject({ errMsg: `${op}:fail` });
    }
    return Promise.resolve();
  };
  return {
    calls,
    navigateTo: (url) => go('navigateTo', url),
    redirectTo: (url) => go('redirectTo', url),
    switchTab: (url) => go('switchTab', url),
    reLaunch: (url) => go('reLaunch', url),
    navigateBack(delta = 1) {
      calls.push({ op: 'navigateBack', delta });
      // There is no address to compare, so a rule for navigateBack applies whatever url it was
      // given.
      if (failures.some((f) => f.op === 'navigateBack')) return Promise.reject({ errMsg: 'navigateBack:fail' });
      return Promise.resolve();
    },
    last: () => calls[calls.length - 1],
    // After navigateTo('/a'), navigateBack() and redirectTo('/b') this gives ['/a', '/b'], and
    // urls('redirectTo') gives ['/b']. Calls without an address are left out.
    urls: (op) => calls.filter((c) => c.url !== undefined && (!op || c.op === op)).map((c) => c.url!),
    failOn(op, url) {
      failures.push({ op, url });
    },
    clearFailures() {
      // Emptied in place, as go and navigateBack hold this same array.
      failures.length = 0;
    },
  };
}

export function createFakePageControls(): FakePageControls {
  // The methods write to this variable and not to "this", so they still work when a screen takes
  // them off the object.
  const page: FakePageControls = {
    calls: [],
    title: '',
    tabBarVisible: true,
    refreshing: false,
    scrollTop: 0,
    setTitle(title) {
      // Each control first records its call and then updates the matching field, so a test can
      // check either the calls made or the final state.
      page.calls.push({ op: 'setTitle', args: [title] });
      page.title = title;
    },
    stopPullDownRefresh() {
      page.calls.push({ op: 'stopPullDownRefresh', args: [] });
      page.refreshing = false;
    },
    startPullDownRefresh() {
      page.calls.push({ op: 'startPullDownRefresh', args: [] });
      // Stays true until stopPullDownRefresh, so a screen that never ends its refresh can be
      // noticed.
      page.refreshing = true;
    },
    pageScrollTo(scrollTop) {
      page.calls.push({ op: 'pageScrollTo', args: [scrollTop] });
      page.scrollTop = scrollTop;
    },
    showTabBar() {
      page.calls.push({ op: 'showTabBar', args: [] });
      page.tabBarVisible = true;
    },
    hideTabBar() {
      page.calls.push({ op: 'hideTabBar', args: [] });
      page.tabBarVisible = false;
    },
  };
  return page;
}

/**
 * Tells a finished platform from options for making one by its storage and clock objects.
 * Undefined counts as options, so a new platform is made with the defaults.
 */
const isFake = (p: FakePlatform | FakePlatformOptions | undefined): p is FakePlatform =>
  !!p && typeof (p as FakePlatform).storage === 'object' && typeof (p as FakePlatform).clock === 'object';

/** A whole screen context over the fake platform, with the real session store and API client. */
export function createTestContext(overrides: TestContextOverrides = {}): TestContext {
  const fake = isFake(overrides.platform) ? overrides.platform : createFakePlatform(overrides.platform);
  // The overrides are spread last, so a test's own API_BASE_URL replaces the default.
  const settings = readSettings({ API_BASE_URL: 'http://api.test', ...overrides.settings });
  const session = overrides.session ?? createSession();
  const api = createApiClient(fake, session, () => settings.API_BASE_URL);
  const ctx: TestContext = {
    platform: fake,
    fake,
    events: fake.events,
    session,
    api,
    nav: createFakeNavigator(),
    settings,
    layout: { StatusBar: 20, CustomBar: 64, ...overrides.layout },
    page: createFakePageControls(),
    chat: overrides.chat ?? null,
    signIn(partial = {}) {
      // Only undefined brings in the default user; a null user is kept, which gives a sign-in with
      // a token and no user.
      const record: LoginRecord = { token: partial.token ?? TEST_TOKEN, user: partial.user === undefined ? { ...TEST_USER } : partial.user };
      session.setUserToken(record.token);
      session.setUserInfo(record.user ?? null);
      // Storage gets the same record as the session, because some screens read it directly, as the
      // profile does with userAllInfo.
      fake.storage.seed({ token: record.token, userAllInfo: record });
      return record;
    },
  };
  // Done last, since signIn lives on ctx. true means the default token and user, a partial record
  // replaces just the parts it names, and false or nothing leaves the session as it was.
  if (overrides.signedIn) ctx.signIn(overrides.signedIn === true ? {} : overrides.signedIn);
  return ctx;
}
