import { createTestContext, type TestContext, type TestContextOverrides } from '@/platform/fake/context';
import { setupChat } from '@/chat';

/** A test context with the chat layer set up, as start-up does. */
export function chatContext(overrides: TestContextOverrides = {}): TestContext {
  const ctx = createTestContext(overrides);
  ctx.chat = setupChat(ctx);
  return ctx;
}

export const toastTitles = (ctx: TestContext) => ctx.fake.ui.toasts.map((t) => t.title);
