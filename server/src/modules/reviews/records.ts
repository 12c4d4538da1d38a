/*
 * Turns the JSON text of a review list into checked records, or throws an ApiError at the first
 * fault. It looks at form and limits only; publishReviews later matches the records to the
 * member's order.
 */
import { ApiError } from '../../http/envelope';
import { pathList } from '../aftersales/rules';

/** One review as the review screen sends it. */
export interface ReviewRecord {
  orderId: number;
  goodsId: number;
  praise: number;
  content: string;
  /** Stored picture paths. */
  img: string[];
}

export const MAX_REVIEW_PICTURES = 6;
const MAX_RECORDS = 50;
const MAX_CONTENT = 500;

/**
 * Takes numbers and plain digit strings: 42 and "42" both give 42, while "4.2", " 42", 0 and
 * 2000000001 give null.
 */
const wholeId = (v: unknown): number | null => {
  const n = typeof v === 'string' && /^\d{1,10}$/.test(v) ? Number(v) : v;
  return typeof n === 'number' && Number.isSafeInteger(n) && n >= 1 && n <= 2_000_000_000 ? n : null;
};

/** The JSON text of the review list, checked field by field; a bad record refuses the whole list. */
export function parseReviews(text: string): ReviewRecord[] {
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    throw new ApiError('评价内容格式错误');
  }
  // publishReviews reads the first record without a check, so an empty list must not get past
  // here.
  if (!Array.isArray(list) || list.length === 0) throw new ApiError('星级不能为空哦');
  if (list.length > MAX_RECORDS) throw new ApiError('评价的商品过多');
  return list.map((r): ReviewRecord => {
    if (!r || typeof r !== 'object' || Array.isArray(r)) throw new ApiError('评价内容格式错误');
    const orderId = wholeId(r.orderId);
    const goodsId = wholeId(r.goodsId);
    if (orderId === null || goodsId === null) throw new ApiError('订单或商品编号无效');
    // "5" becomes 5. A blank string is left as it is and "4.5" becomes 4.5, and both then fail the
    // integer test.
    const praise = typeof r.praise === 'string' && r.praise.trim() !== '' ? Number(r.praise) : r.praise;
    if (!Number.isInteger(praise) || praise < 1 || praise > 5) throw new ApiError('星级须为1到5星');
    const content = r.content ?? '';
    if (typeof content !== 'string') throw new ApiError('评价内容格式错误');
    // Measured before trimming, so spaces at either end count towards the limit.
    if (content.length > MAX_CONTENT) throw new ApiError(`评价内容不能超过${MAX_CONTENT}字`);
    const img = r.img ?? '';
    if (typeof img !== 'string' || img.length > 2000) throw new ApiError('评价图片格式错误');
    const pictures = pathList(img);
    if (pictures.length > MAX_REVIEW_PICTURES) throw new ApiError(`每件商品最多${MAX_REVIEW_PICTURES}张图片`);
    return { orderId, goodsId, praise, content: content.trim(), img: pictures };
  });
}
