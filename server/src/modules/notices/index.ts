export { noticeRoutes } from './routes';
export * as noticeService from './service';
