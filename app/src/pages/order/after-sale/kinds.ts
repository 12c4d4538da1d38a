/** After-sales kinds as requests and order lines carry them. */
export interface AfterKind {
  code: number;
  name: string;
}

export const AFTER_KINDS: readonly AfterKind[] = [
  { code: 0, name: '退款' },
  { code: 1, name: '换货' },
];

export const afterKindName = (code: unknown): string => AFTER_KINDS.find((k) => k.code === code)?.name ?? '';
