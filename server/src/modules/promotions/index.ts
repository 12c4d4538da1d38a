export { promotionRoutes } from './routes';
export * as promotionService from './service';
