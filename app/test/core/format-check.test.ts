/*
 * Checks pure text helpers through tables of input and expected output: masking a phone number,
 * writing a record as a query string, and the form checks. The functions share no state, so the
 * rows can run in any order. The form checks are listed with texts they must accept and texts they
 * must reject, and a loop turns each entry into two tests.
 */
import { describe, it, expect } from 'vitest';
import { getFilterMobile, objToUrl } from '@/core/format';
import { isPassword, isPhone, isIdCard, isEmail, isPrice } from '@/core/check';

describe('getFilterMobile', () => {
  // The first three characters stay, five stars follow, and the rest resumes at index 8: a
  // ten-digit number therefore ends in two digits. Empty input gives eleven stars instead of five.
  it.each([
    ['', '***********'],
    ['13812345678', '138*****678'],
    ['1381234567', '138*****67'],
  ])('%j -> %j', (input, expected) => {
    expect(getFilterMobile(input)).toBe(expected);
  });

  it('keeps an eleven-digit number eleven characters long', () => {
    expect(getFilterMobile('15900001111')).toHaveLength(11);
  });
});

describe('objToUrl', () => {
  // Names are encoded as well as values. A space becomes %20, not a plus sign, and the marks in
  // the `keep` row stay as they are, as with `encodeURIComponent`.
  it.each([
    [{ pageNo: 1, search: '短袖' }, 'pageNo=1&search=%E7%9F%AD%E8%A2%96'],
    [{}, ''],
    [{ a: true, b: 0, c: 'x y&z=1' }, 'a=true&b=0&c=x%20y%26z%3D1'],
    [{ keep: "-_.!~*'()" }, "keep=-_.!~*'()"],
    [{ 'na me': 'v' }, 'na%20me=v'],
  ])('%j -> %s', (record, expected) => {
    expect(objToUrl(record)).toBe(expected);
  });

  it('follows the order in which fields were set', () => {
    // The fields are set in reverse alphabetical order, so sorting by name would give a=2 first
    // and fail.
    const r: Record<string, unknown> = {};
    r.z = 1;
    r.a = 2;
    expect(objToUrl(r)).toBe('z=1&a=2');
  });
});

describe('form checks', () => {
  // Each entry is name, check, accepted texts, rejected texts. The lists sit on the edges:
  // passwords of 6 and 20 characters pass while 5 and 21 fail, and digits alone pass where letters
  // alone do not. Identity numbers pass with 15 digits, or with 18 places whose last may be X or
  // x.
  const cases: Array<[string, (t: string) => boolean, string[], string[]]> = [
    [
      'isPassword',
      isPassword,
      ['123456', 'abc123', 'A1b2C3d4', '1'.repeat(20), 'abcdefghijklmnopqrs1'],
      ['abcdef', 'abc12', '1'.repeat(21), 'abc12' + '3'.repeat(16), 'abc 123', 'abc_123', '密码abc123', ''],
    ],
    ['isPhone', isPhone, ['13800138000', '19999999999'], ['23800138000', '1380013800', '138001380001', '1380013800a', '']],
    [
      'isIdCard',
      isIdCard,
      ['110101199001011234', '11010119900101123X', '11010119900101123x', '110101900101123'],
      ['11010119900101123Y', '1101011990010112', '11010119900101123', '1101011990010112345', ''],
    ],
    [
      'isEmail',
      isEmail,
      ['abc@qq.com', 'a_b.c1@mail.co.cn', 'abc@Q_Q.com', 'abc@[x].co', 'abc@163.com.cn'],
      ['ab@qq.com', 'abc@qq.c', 'abc@qq.comcom', 'abc@qq.c1', 'abc@qq', 'abc@a.b.c.d', 'abc@mail.example.cn', 'abc@-q.com', 'abc.@qq.com'],
    ],
    [
      'isPrice',
      isPrice,
      ['1', '10', '99.9', '99.99', '0.5', '0.05', '0.55', '0.011', '0.10'],
      ['0', '0.0', '0.00', '01', '1.', '1.234', '0.001', '-1', '.5', 'abc', ''],
    ],
  ];

  for (const [name, check, accepted, rejected] of cases) {
    it(`${name} accepts ${accepted.join(', ')}`, () => {
      // Filtering for the texts that went wrong makes a failure print them, where a plain true or
      // false would not say which one it was.
      expect(accepted.filter((t) => !check(t))).toEqual([]);
    });
    it(`${name} rejects ${rejected.map((t) => JSON.stringify(t)).join(', ')}`, () => {
      expect(rejected.filter((t) => check(t))).toEqual([]);
    });
  }
});
