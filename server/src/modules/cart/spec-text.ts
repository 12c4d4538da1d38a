/**
 * The text of a SKU's choice, e.g. "黑色 128G": its value ids ("11/21") looked up in the goods
 * item's option groups. A value the groups no longer hold is left out.
 */
export function specText(specFormat: string, attrValueItems: string): string {
  const names = new Map<string, string>();
  try {
    const groups = JSON.parse(`[${specFormat}]`) as Array<{ specValue?: Array<{ id?: unknown; specname?: unknown }> }>;
    for (const g of groups) for (const v of g?.specValue ?? []) if (typeof v?.specname === 'string') names.set(String(v.id), v.specname);
  } catch {
    return '';
  }
  return attrValueItems.split('/').map((id) => names.get(id.trim())).filter(Boolean).join(' ');
}
