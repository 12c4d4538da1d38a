// The host's own names for the screen context; everything else imports them from core/context.
export type { Query, Navigator, PageControls, Layout, ScreenContext, ScreenHandlers } from '../core/context';
