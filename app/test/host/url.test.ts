/*
 * Checks the address helpers by table. resolveTarget combines an address with the calling screen's
 * path and splits off the query, while toHash and fromHash convert between an address and the
 * location hash. None of them decodes percent escapes in these cases.
 */
import { describe, expect, it } from 'vitest';
import { fromHash, parseQuery, resolveTarget, toHash } from '../../src/host/url';

describe('resolving a navigation address', () => {
  // A relative address starts in the caller's directory: from pages/home/chat/chat,
  // "../../auth/login" climbs out of chat and home to pages/auth/login. A leading slash, single or
  // double, ignores the caller, and with an empty caller a bare address counts from the root.
  it.each([
    ['../flashsale/index', 'pages/home/index', 'pages/flashsale/index'],
    ['message?id=3', 'pages/home/notice', 'pages/home/message'],
    ['message?id=3', 'pages/home/orderMessage', 'pages/home/message'],
    ['./good?id=1', 'pages/shop/list', 'pages/shop/good'],
    ['chat/chat', 'pages/home/index', 'pages/home/chat/chat'],
    ['../../auth/login', 'pages/home/chat/chat', 'pages/auth/login'],
    ['/pages/order/confirm?type=1', 'pages/shop/good', 'pages/order/confirm'],
    ['/pages/user/index', 'pages/home/chat/chat', 'pages/user/index'],
    ['//pages/shop/good', '', 'pages/shop/good'],
    ['pages/shop/good', '', 'pages/shop/good'],
  ])('%s from %s is %s', (url, from, path) => {
    expect(resolveTarget(url, from).path).toBe(path);
  });

  it('keeps the query text and its values exactly as written', () => {
    const t = resolveTarget('/pages/userAgreement/userAgreement?url=https%3A%2F%2Fa.b%2Fc%3Fd%3D1&title=%E5%8D%8F', 'pages/home/index');
    expect(t.search).toBe('url=https%3A%2F%2Fa.b%2Fc%3Fd%3D1&title=%E5%8D%8F');
    // The values stay encoded, so decoding is left to whoever reads the query.
    expect(t.query).toEqual({ url: 'https%3A%2F%2Fa.b%2Fc%3Fd%3D1', title: '%E5%8D%8F' });
  });

  // Only the first "=" splits a pair, "+" is not turned into a space, empty pieces between "&" are
  // skipped and the last duplicate wins.
  it.each([
    ['id=12&type=3&goodsId=40', { id: '12', type: '3', goodsId: '40' }],
    ['id=', { id: '' }],
    ['flag', { flag: '' }],
    ['a=1=2&b=x+y', { a: '1=2', b: 'x+y' }],
    ['&&id=5&', { id: '5' }],
    ['id=1&id=2', { id: '2' }],
    ['', {}],
  ])('query %j', (search, query) => {
    expect(parseQuery(search)).toEqual(query);
  });
});

describe('screen addresses', () => {
  it('are "#/" followed by the path and the query as written', () => {
    expect(toHash('pages/shop/good?id=12&type=3&goodsId=40')).toBe('#/pages/shop/good?id=12&type=3&goodsId=40');
    expect(toHash('/pages/home/index')).toBe('#/pages/home/index');
  });

  // The slash after "#" is optional, and an empty hash reads like "#/".
  it.each([
    ['#/pages/shop/good?id=12', 'pages/shop/good?id=12'],
    ['#pages/home/index', 'pages/home/index'],
    ['#/', ''],
    ['', ''],
  ])('%j reads as %j', (hash, url) => {
    expect(fromHash(hash)).toBe(url);
  });
});
