export { contentRoutes } from './routes';
export * as contentService from './service';
