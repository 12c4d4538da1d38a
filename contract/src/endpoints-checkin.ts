import { Type, type Static } from '@sinclair/typebox';
import { endpoint } from './endpoint';

// Sales staff's visits to shops: the shops near a place, the check-in with a photo, and the
// staff member's own visit records.

export const CheckinPaths = {
  visitShops: 'zbShop/queryZbShopBySpace',
  checkIn: 'zbSaleClock/addClock',
  visitList: 'zbSaleClock/querySaleClock',
} as const;

/** Latitude or longitude (WGS-84) as the phone reported it; absent until a position is known. */
const Coordinate = Type.Optional(Type.Union([Type.String({ maxLength: 32 }), Type.Number(), Type.Null()]));
/** A date as the pickers give it, "YYYY-MM-DD"; empty for an open end. */
const DateText = Type.Optional(Type.String({ maxLength: 32 }));

const ShopQueryFields = {
  /** The six-digit code of the district chosen in the region picker. */
  city: Type.Optional(Type.String({ maxLength: 12 })),
  /** A keyword for the shop name. */
  search: Type.Optional(Type.String({ maxLength: 100 })),
  lat: Coordinate,
  lng: Coordinate,
};
export const VisitShopsBody = Type.Object(ShopQueryFields);
export const CheckInBody = Type.Object({
  ...ShopQueryFields,
  shopId: Type.Integer({ minimum: 1, maximum: 2_000_000_000 }),
  /** The stored path of the photo the staff member uploaded for this check-in. */
  imgUrl: Type.Optional(Type.String({ maxLength: 255 })),
});
export const VisitListQuery = Type.Object({
  pageSize: Type.Optional(Type.Integer({ minimum: 1, default: 6 })),
  pageNo: Type.Optional(Type.Integer({ minimum: 1, default: 1 })),
  start: DateText,
  end: DateText,
});

export const VisitShop = Type.Object({
  id: Type.Integer(),
  shopName: Type.String(),
  logo: Type.String(),
  address: Type.String(),
  /** Metres from the position asked with; null when no position was given or the shop has none. */
  distance: Type.Union([Type.Integer(), Type.Null()]),
});

export const VisitRecord = Type.Object({
  id: Type.Integer(),
  shopId: Type.Integer(),
  shopName: Type.String(),
  shopAddress: Type.String(),
  /** Whole minutes between arrival and departure; empty while the visit has no departure. */
  clockTime: Type.Union([Type.Integer(), Type.Literal('')]),
  toshopImg: Type.String(),
  leaveshopImg: Type.String(),
  userName: Type.String(),
  /** Arrival time, "YYYY-MM-DD hh:mm:ss". */
  toshopDate: Type.String(),
  /** Departure time; empty while the visit has no departure. */
  leaveshopDate: Type.String(),
});
export type VisitRecord = Static<typeof VisitRecord>;

export const VisitPage = Type.Object({ pageList: Type.Array(VisitRecord), total: Type.Integer() });

export const CheckinEndpoints = {
  visitShops: endpoint({ method: 'POST', path: CheckinPaths.visitShops, body: VisitShopsBody, data: Type.Array(VisitShop) }),
  checkIn: endpoint({ method: 'POST', path: CheckinPaths.checkIn, body: CheckInBody, data: VisitRecord }),
  visitList: endpoint({ method: 'GET', path: CheckinPaths.visitList, query: VisitListQuery, data: VisitPage }),
} as const;
