// The host's names for the screen context, kept for code written against the old place; screens,
// components, chat and the platform import them from core/context.
export type { Query, Navigator, PageControls, Layout, ScreenContext, ScreenHandlers } from '../core/context';
