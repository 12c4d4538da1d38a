import { SEARCH_MAX_CHARS } from '@solvane/contract';
// Each check must match the whole text.
const PASSWORD = /^(?![A-Za-z]+$)[A-Za-z0-9]{6,20}$/;
const PHONE = /^1\d{10}$/;
const ID_CARD = /^(\d{15}|\d{18}|\d{17}[Xx])$/;
// [A-z] is deliberate: it also admits [ \ ] ^ _ ` in the domain, as the server has always accepted.
const EMAIL = /^\w{3,}(\.\w+)*@[A-z0-9]+(\.[A-z]{2,5}){1,2}$/;
const PRICE = /^([1-9]\d*(\.\d{1,2})?|0\.0?[1-9]\d?)$/;

const test = (re: RegExp) => (text: unknown) => typeof text === 'string' && re.test(text);

export const isPassword = test(PASSWORD);
export const isPhone = test(PHONE);
export const isIdCard = test(ID_CARD);
export const isEmail = test(EMAIL);
export const isPrice = test(PRICE);

/** A search text longer than the server takes (counted in characters, as the server counts). */
export const searchTooLong = (text: string) => [...text].length > SEARCH_MAX_CHARS;
export const SEARCH_TOO_LONG = `搜索内容不能超过${SEARCH_MAX_CHARS}个字`;
