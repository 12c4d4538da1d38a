import { Type, type Static } from '@sinclair/typebox';
import { endpoint } from './endpoint';

// The cart, the favourite toggle and the delivery addresses. Amounts are yuan numbers.

export const CartPaths = {
  cartAdd: 'zbCart/addGoods',
  cartList: 'zbCart/queryList',
  cartStep: 'zbCart/update',
  cartDelete: 'zbCart/deleteByIds',
  favouriteToggle: 'userCollection/addGoodsCollection',
  addressList: 'userAddress/queryUserAddress',
  addressAdd: 'userAddress/addUserAddress',
  addressUpdate: 'userAddress/updateUserAddress',
  addressDelete: 'userAddress/deleteUserAddress',
  addressDefault: 'userAddress/defaultUserAddress',
} as const;

const Int1 = (extra: object = {}) => Type.Integer({ minimum: 1, maximum: 2_000_000_000, ...extra });
const Text = Type.String();
const Money = Type.Number();
const Flag = Type.Integer({ minimum: 0, maximum: 1 });

/** The most one cart line holds (the cart's stepper stops there too). */
export const CART_LINE_MAX = 999;

export const CartAddBody = Type.Object({
  goodsId: Int1(),
  num: Type.Integer({ minimum: 1, maximum: CART_LINE_MAX }),
  // Absent when the goods item has a single SKU; the server then takes that one.
  skuId: Type.Optional(Type.Union([Int1(), Type.Literal(''), Type.Null()])),
});
export const CartPageQuery = Type.Object({
  pageNo: Type.Optional(Int1({ default: 1 })),
  /** Counts shop groups. */
  pageSize: Type.Optional(Int1({ default: 2 })),
});
export const CartStepQuery = Type.Object({
  id: Int1(),
  /** 1 or -1. */
  sign: Type.Integer({ minimum: -1, maximum: 1 }),
});
/** Cart line ids joined by commas. */
export const CartIdsQuery = Type.Object({ ids: Type.String({ maxLength: 2000 }) });

export const CartLine = Type.Object({
  cartId: Type.Integer(), goodsId: Type.Integer(), skuId: Type.Integer(), goodsName: Text, goodsPicture: Text,
  spec: Text, price: Money, goodsNum: Type.Integer(), goodsStock: Type.Integer(),
  /** 0 when the goods item has been taken off sale since it was added. */
  onSale: Flag,
});
export const CartShopGroup = Type.Object({ shopId: Type.Integer(), shopName: Text, shopLogo: Text, goodsVos: Type.Array(CartLine) });
/** The line as it stands after a step. */
export const CartStepAnswer = Type.Object({ cartId: Type.Integer(), goodsNum: Type.Integer(), goodsStock: Type.Integer() });

export const FavouriteToggleBody = Type.Object({ goodsId: Int1() });
export const FavouriteAnswer = Type.Object({ isCollection: Flag });

/** Longitude or latitude, GCJ-02; an empty text when the phone did not tell. */
const Coordinate = Type.Optional(Type.Union([Type.String({ maxLength: 32 }), Type.Number(), Type.Null()]));
// The texts may be absent: the server then names the missing one as the form does ("姓名不能为空").
const FormText = (maxLength: number) => Type.Optional(Type.String({ maxLength }));
const AddressFields = {
  username: FormText(200),
  mobile: FormText(200),
  /** Province, city and district names joined without separator, as the region picker gives them. */
  pcc: FormText(200),
  /** The district's six-digit code in the region table; when sent it must agree with pcc. */
  areaCode: FormText(12),
  address: FormText(500),
  defaultFlag: Type.Optional(Flag),
  lng: Coordinate,
  lat: Coordinate,
};
export const AddressAddBody = Type.Object(AddressFields);
export const AddressUpdateBody = Type.Object({ userAddressId: Int1(), ...AddressFields });
export const AddressIdBody = Type.Object({ id: Int1() });
export const AddressDefaultBody = Type.Object({ userAddressId: Int1() });

export const AddressRecord = Type.Object({
  id: Type.Integer(),
  name: Text,
  mobile: Text,
  pcc: Text,
  province: Text,
  city: Text,
  district: Text,
  areaCode: Text,
  address: Text,
  /** Region and detail in one text, as lists and the order show it. */
  detailedAddress: Text,
  defaultFlag: Flag,
});

export type CartLine = Static<typeof CartLine>;
export type CartShopGroup = Static<typeof CartShopGroup>;
export type AddressRecord = Static<typeof AddressRecord>;
export type AddressAddBody = Static<typeof AddressAddBody>;

const P = CartPaths;
const Nothing = Type.Null();

export const CartEndpoints = {
  cartAdd: endpoint({ method: 'POST', path: P.cartAdd, body: CartAddBody, data: Nothing }),
  cartList: endpoint({ method: 'GET', path: P.cartList, query: CartPageQuery, data: Type.Array(CartShopGroup) }),
  cartStep: endpoint({ method: 'POST', path: P.cartStep, query: CartStepQuery, data: CartStepAnswer }),
  cartDelete: endpoint({ method: 'GET', path: P.cartDelete, query: CartIdsQuery, data: Nothing }),
  // msg says which way: "收藏成功" or "取消收藏".
  favouriteToggle: endpoint({ method: 'POST', path: P.favouriteToggle, body: FavouriteToggleBody, data: FavouriteAnswer }),
  addressList: endpoint({ method: 'GET', path: P.addressList, data: Type.Array(AddressRecord) }),
  addressAdd: endpoint({ method: 'POST', path: P.addressAdd, body: AddressAddBody, data: AddressRecord }),
  addressUpdate: endpoint({ method: 'POST', path: P.addressUpdate, body: AddressUpdateBody, data: AddressRecord }),
  addressDelete: endpoint({ method: 'POST', path: P.addressDelete, body: AddressIdBody, data: Nothing }),
  addressDefault: endpoint({ method: 'POST', path: P.addressDefault, body: AddressDefaultBody, data: Nothing }),
} as const;
