import type { FastifyPluginAsync } from 'fastify';
import { catalogueRoutes } from './catalogue';
import { promotionRoutes } from './promotions';
import { contentRoutes } from './content';
import accountRoutes from './accounts/routes';
import smsRoutes from './sms/routes';
import { cartRoutes } from './cart';
import { addressRoutes } from './addresses';
import { favouriteRoutes } from './favourites';
import { orderRoutes } from './orders';
import { memberRoutes } from './members';
import { profileRoutes } from './accounts/profile';
import { checkinRoutes } from './checkin';
import { noticeRoutes } from './notices';
import { afterSaleRoutes } from './aftersales/routes';
import { reviewRoutes } from './reviews/routes';

// Every domain plugin, registered under /api/v1. One a line, so that new ones merge cleanly.
export const modules: FastifyPluginAsync[] = [
  catalogueRoutes as FastifyPluginAsync,
  promotionRoutes as FastifyPluginAsync,
  contentRoutes as FastifyPluginAsync,
  accountRoutes,
  smsRoutes,
  cartRoutes,
  addressRoutes,
  favouriteRoutes,
  orderRoutes,
  checkinRoutes,
  noticeRoutes,
  afterSaleRoutes,
  reviewRoutes,
  memberRoutes,
  profileRoutes,
];
