// happy-dom defines `nodeName` again below Node.prototype, so Node's own getter, which DOMPurify
// takes to resist clobbering, reads the wrong name there. Browsers have it on Node.prototype
// alone. Imported before DOMPurify, so the sanitizer judges elements by their real names.

export function fixNodeName(win: { Node: { prototype: object } }): void {
  const nodeProto = win.Node.prototype;
  Object.defineProperty(nodeProto, 'nodeName', {
    configurable: true,
    get(this: object): string {
      for (let p = Object.getPrototypeOf(this) as object | null; p && p !== nodeProto; p = Object.getPrototypeOf(p) as object | null) {
        const own = Object.getOwnPropertyDescriptor(p, 'nodeName');
        if (own?.get) return own.get.call(this) as string;
      }
      return '#node';
    },
  });
}

if (typeof globalThis.Node === 'function') fixNodeName(globalThis as unknown as { Node: { prototype: object } });
