export { addressRoutes } from './routes';
export * as addressService from './service';
