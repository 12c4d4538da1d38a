export { cartRoutes } from './routes';
export * as cartService from './service';
