/** A mobile number with its middle hidden: 138*****000. */
export function getFilterMobile(mobile: string | number | null | undefined): string {
  const text = mobile === null || mobile === undefined ? '' : String(mobile);
  if (text === '') return '***********';
  return `${text.slice(0, 3)}*****${text.slice(8, 11)}`;
}

/** A flat record as "name=value&..." in field order, each part URI-encoded; no leading "?". */
export function objToUrl(record: Record<string, unknown> | null | undefined): string {
  if (!record) return '';
  return Object.keys(record)
    .map((k) => `${encodeURIComponent(k)}=${encodeURIComponent(String(record[k]))}`)
    .join('&');
}
