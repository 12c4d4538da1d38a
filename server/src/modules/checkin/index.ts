export { checkinRoutes } from './routes';
