export { catalogueRoutes } from './routes';
export * as catalogueService from './service';
