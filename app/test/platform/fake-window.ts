/**
 * Just enough of a window for a full-screen page overlay: elements, a body, and message listeners.
 * `post` sends a message as the shown frame would, unless another source is named.
 */
export function fakeWindow(location: { href: string; origin?: string }) {
  const listeners = new Set<(e: any) => void>();
  const body: any[] = [];
  const el = (tag: string): any => {
    const node: any = {
      tag,
      style: {},
      attrs: {} as Record<string, string>,
      children: [] as any[],
      clicks: [] as Array<() => void>,
      setAttribute(k: string, v: string) {
        node.attrs[k] = v;
      },
      append(...c: any[]) {
        node.children.push(...c);
      },
      remove() {
        const i = body.indexOf(node);
        if (i >= 0) body.splice(i, 1);
      },
      addEventListener(_t: string, fn: () => void) {
        node.clicks.push(fn);
      },
    };
    if (tag === 'iframe') node.contentWindow = { name: 'shown page' };
    return node;
  };
  const win: any = {
    location,
    document: { createElement: el, body: { append: (n: any) => body.push(n) } },
    addEventListener: (_t: string, fn: (e: any) => void) => listeners.add(fn),
    removeEventListener: (_t: string, fn: (e: any) => void) => listeners.delete(fn),
  };
  const frame = () => body[0]?.children[1];
  const post = (origin: string, data: unknown, source: unknown = frame()?.contentWindow) =>
    [...listeners].forEach((fn) => fn({ origin, data, source }));
  const closeButton = () => body[0].children[0].children[0];
  return { win, body, post, frame, closeButton, listeners };
}
