import { Type, type Static } from '@sinclair/typebox';
import { endpoint } from './endpoint';
import { IdQuery, PageOnlyQuery } from './catalogue';

// What the marketplace tells the shopper: announcements, the shopper's order messages, and the
// purchase notes and tips the goods screen links to.

export const NoticePaths = {
  announcementFirst: 'announcement/queryFirstAnnouncement',
  announcementPage: 'announcement/queryAnnouncementPage',
  announcementById: 'announcement/queryById',
  purchaseNotes: 'zbConfig/queryGouMaiXuZhi',
  tips: 'zbConfig/queryWenXinTiShi',
  orderMessageFirst: 'zbOrderUser/queryFirstOrderUser',
  orderMessagePage: 'zbOrderUser/queryOrderUser',
} as const;

const Text = Type.String();

export const Announcement = Type.Object({
  id: Type.Integer(),
  title: Text,
  introduction: Text,
  /** Stored picture path. */
  imgUrl: Text,
  /** YYYY-MM-DD hh:mm:ss, marketplace time. */
  sendTime: Text,
});
export const AnnouncementDetail = Type.Object({
  ...Announcement.properties,
  createDate: Text,
  /** HTML within the rich-text allow-list. */
  content: Text,
});

/** One change of one of the shopper's orders. */
export const OrderMessage = Type.Object({
  id: Type.Integer(),
  /** The order status code 0-12 the order reached. */
  orderStatus: Type.Integer(),
  /** The order's goods title. */
  title: Text,
  orderId: Type.Integer(),
  /** The order number the shopper is shown. */
  orderNo: Text,
  createDate: Text,
  /** Stored picture paths joined by ","; the first is shown. */
  goodsImg: Text,
});

/** A configured text: HTML within the rich-text allow-list, encoded as a URI component. */
export const NoticeText = Type.Object({ description: Text });

export type Announcement = Static<typeof Announcement>;
export type AnnouncementDetail = Static<typeof AnnouncementDetail>;
export type OrderMessage = Static<typeof OrderMessage>;

const P = NoticePaths;
export const NoticeEndpoints = {
  /** data null: no announcement yet. */
  announcementFirst: endpoint({ method: 'GET', path: P.announcementFirst, data: Type.Union([Announcement, Type.Null()]) }),
  announcementPage: endpoint({ method: 'GET', path: P.announcementPage, query: PageOnlyQuery, data: Type.Array(Announcement) }),
  announcementById: endpoint({ method: 'GET', path: P.announcementById, query: IdQuery, data: AnnouncementDetail }),
  purchaseNotes: endpoint({ method: 'GET', path: P.purchaseNotes, data: NoticeText }),
  tips: endpoint({ method: 'GET', path: P.tips, data: NoticeText }),
} as const;

/** The signed-in shopper's own order messages. */
export const OrderMessageEndpoints = {
  /** data null: no order message yet. */
  orderMessageFirst: endpoint({ method: 'GET', path: P.orderMessageFirst, data: Type.Union([OrderMessage, Type.Null()]) }),
  orderMessagePage: endpoint({ method: 'GET', path: P.orderMessagePage, query: PageOnlyQuery, data: Type.Array(OrderMessage) }),
} as const;
