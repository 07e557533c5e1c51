// DOMPurify in happy-dom, where the tests and benchmarks run it, as in a browser. Two of
// happy-dom's ways differ from the DOM standard that DOMPurify relies on:
// - `nodeName` is defined again below Node.prototype, so Node's own getter, which DOMPurify takes
//   to resist clobbering, reads the wrong name;
// - its node iterator loses its place when the current node is removed, so whatever follows a
//   removed element is never visited (and never cleaned).
// Imported before DOMPurify, so the sanitizer is built over the mended prototypes.

type Win = { Node: { prototype: object }; Document: { prototype: object } };

const SHOW_ELEMENT = 0x1;
const SHOW_TEXT = 0x4;
const SHOW_COMMENT = 0x80;

function shown(node: Node, what: number): boolean {
  const bit = node.nodeType === 1 ? SHOW_ELEMENT : node.nodeType === 3 ? SHOW_TEXT : node.nodeType === 8 ? SHOW_COMMENT : 1 << (node.nodeType - 1);
  return (what & bit) !== 0;
}

/** The node after `node` in tree order, within `root`. */
function following(node: Node, root: Node): Node | null {
  if (node.firstChild) return node.firstChild;
  for (let n: Node | null = node; n && n !== root; n = n.parentNode) if (n.nextSibling) return n.nextSibling;
  return null;
}

/** The node before `node` in tree order, within `root`. */
function preceding(node: Node, root: Node): Node | null {
  if (node === root) return null;
  let n = node.previousSibling;
  if (!n) return node.parentNode;
  while (n.lastChild) n = n.lastChild;
  return n;
}

function inside(node: Node, root: Node): boolean {
  for (let n: Node | null = node; n; n = n.parentNode) if (n === root) return true;
  return false;
}

/** A forward node iterator that, as the standard's, carries on from where a removed node stood. */
class TreeOrderIterator {
  private current: Node | null = null;
  private before: Node | null = null;

  constructor(
    readonly root: Node,
    readonly whatToShow: number,
  ) {}

  nextNode(): Node | null {
    let from: Node | null;
    if (this.current === null) from = this.root;
    else if (inside(this.current, this.root)) from = following(this.current, this.root);
    else from = this.before === null ? null : following(this.before, this.root);
    for (let n = from; n; n = following(n, this.root)) {
      if (shown(n, this.whatToShow)) {
        this.current = n;
        this.before = preceding(n, this.root);
        return n;
      }
    }
    return null;
  }
}

export function fixForPurify(win: Win): void {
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
  const iterator = {
    configurable: true,
    writable: true,
    value(root: Node, whatToShow = 0xffffffff) {
      return new TreeOrderIterator(root, whatToShow);
    },
  };
  // Wherever happy-dom defines it on the way from a document to Document.prototype.
  const doc = (win as unknown as { document?: object }).document;
  for (let p = doc ?? win.Document.prototype; p; p = Object.getPrototypeOf(p) as object) {
    if (Object.prototype.hasOwnProperty.call(p, 'createNodeIterator') || p === win.Document.prototype) Object.defineProperty(p, 'createNodeIterator', iterator);
    if (p === win.Document.prototype) break;
  }
}

if (typeof globalThis.Node === 'function' && typeof globalThis.Document === 'function') fixForPurify(globalThis as unknown as Win);
