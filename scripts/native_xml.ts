// A small XML reader and writer for the native projects' manifests and property lists. It keeps every
// byte it does not change (layout, comments, attribute order), so an edit shows as that edit alone.

export interface XmlAttr {
  /**
   * The prefix is part of the name, as in "android:name". Namespaces are not resolved, so lookups
   * compare the whole string.
   */
  name: string;
  /** As written, entities not decoded. */
  raw: string;
  /** The whitespace before the name. */
  pre: string;
}

/**
 * While `selfClosing` is true the writer leaves `children` out, so code that adds children must
 * clear it too, as setText and appendChild do.
 */
export interface XmlElement {
  kind: 'element';
  name: string;
  attrs: XmlAttr[];
  children: XmlNode[];
  selfClosing: boolean;
  /** The whitespace between the last attribute and ">" or "/>". */
  tail: string;
}

/** Text as written; `cdata` when it was a CDATA section. */
export interface XmlText {
  kind: 'text';
  raw: string;
  cdata?: boolean;
}

/** Comments, processing instructions and the doctype, kept verbatim. */
export interface XmlOther {
  kind: 'other';
  raw: string;
}

export type XmlNode = XmlElement | XmlText | XmlOther;

/**
 * `root` is the same object as the element in `nodes`, so an edit made through `root` is in what
 * writeXml prints. Replacing `root` itself would change nothing there.
 */
export interface XmlDocument {
  nodes: XmlNode[];
  root: XmlElement;
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/**
 * One pass over the text, so a decoded "&" is not read again: "&amp;lt;" gives "&lt;", not "<". A
 * named entity outside the table throws, while an "&" that starts no entity stays as it is.
 */
export function decodeEntities(raw: string): string {
  return raw.replace(/&(#x[0-9a-fA-F]+|#[0-9]+|[a-z]+);/g, (whole, name: string) => {
    if (name.startsWith('#x')) return String.fromCodePoint(parseInt(name.slice(2), 16));
    if (name.startsWith('#')) return String.fromCodePoint(parseInt(name.slice(1), 10));
    const named = ENTITIES[name];
    if (named === undefined) throw new Error(`unknown XML entity ${whole}`);
    return named;
  });
}

/**
 * "&" has to go first. Done last, it would turn the "&lt;" made from "<" into "&amp;lt;".
 */
export function encodeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function encodeAttr(text: string): string {
  return encodeText(text).replace(/"/g, '&quot;');
}

/**
 * Sticky, so it matches only at `lastIndex`, which must be set before every exec: the pattern is
 * shared between calls and keeps its last position.
 */
const NAME = /[A-Za-z_:][\w:.-]*/y;
/**
 * Groups: the whitespace before the name, the name, then the value from double or from single
 * quotes. The leading whitespace is required, so a="1"b="2" stops after the first attribute.
 */
const ATTR = /(\s+)([A-Za-z_:][\w:.-]*)\s*=\s*(?:"([^"<]*)"|'([^'<]*)')/y;

export function parseXml(source: string): XmlDocument {
  const top: XmlNode[] = [];
  const stack: XmlElement[] = [];
  // New nodes go into the innermost open element, or to the top level when none is open.
  const into = () => stack.at(-1)?.children ?? top;
  let i = 0;
  // The line number is counted from `i`, so `i` must still stand near the fault when this is
  // called. Returning `never` lets it follow `??` where a value is expected.
  const fail = (why: string): never => {
    const line = source.slice(0, i).split('\n').length;
    throw new Error(`XML line ${line}: ${why}`);
  };
  // Takes everything from `i` through `end` and moves `i` past it.
  const until = (end: string) => {
    const at = source.indexOf(end, i);
    if (at < 0) fail(`"${end}" missing`);
    const raw = source.slice(i, at + end.length);
    i = at + end.length;
    return raw;
  };
  while (i < source.length) {
    const lt = source.indexOf('<', i);
    // With no "<" left, `lt` is -1 and also differs from `i`, so the rest of the source becomes
    // one text node.
    if (lt !== i) {
      const end = lt < 0 ? source.length : lt;
      const raw = source.slice(i, end);
      // Whitespace around the root is kept as text nodes, so it is written back.
      if (stack.length === 0 && raw.trim()) fail('text outside the root element');
      into().push({ kind: 'text', raw });
      i = end;
      continue;
    }
    // Comments and CDATA are tested before the general "<!" case, which ends at the first ">" and
    // would cut them short at a ">" in their content.
    if (source.startsWith('<!--', i)) into().push({ kind: 'other', raw: until('-->') });
    else if (source.startsWith('<![CDATA[', i)) {
      const raw = until(']]>');
      // Drops the 9 characters of "<![CDATA[" and the 3 of "]]>"; writeNode puts them back.
      into().push({ kind: 'text', raw: raw.slice(9, -3), cdata: true });
    } else if (source.startsWith('<?', i) || source.startsWith('<!', i)) into().push({ kind: 'other', raw: until('>') });
    else if (source.startsWith('</', i)) {
      i += 2;
      NAME.lastIndex = i;
      const name = NAME.exec(source)?.[0] ?? fail('a closing tag without a name');
      i += name.length;
      const rest = /\s*>/y;
      rest.lastIndex = i;
      if (!rest.exec(source)) fail(`a closing tag </${name} not ended by ">"`);
      i = rest.lastIndex;
      const open = stack.pop();
      if (open?.name !== name) fail(`</${name}> closes <${open?.name ?? 'nothing'}>`);
    } else {
      i += 1;
      NAME.lastIndex = i;
      const name = NAME.exec(source)?.[0] ?? fail('a tag without a name');
      i += name.length;
      const element: XmlElement = { kind: 'element', name, attrs: [], children: [], selfClosing: false, tail: '' };
      for (;;) {
        ATTR.lastIndex = i;
        const m = ATTR.exec(source);
        if (!m) break;
        // `??` rather than `||`, so an empty double-quoted value stays "" and does not fall
        // through to the unmatched group 4.
        element.attrs.push({ pre: m[1]!, name: m[2]!, raw: m[3] ?? m[4]! });
        i = ATTR.lastIndex;
      }
      const end = /(\s*)(\/?)>/y;
      end.lastIndex = i;
      // The attribute loop ends at the first thing that is no attribute. Unless that is the end of
      // the tag, the attribute was malformed.
      const e = end.exec(source) ?? fail(`<${name}> has a malformed attribute`);
      i = end.lastIndex;
      element.tail = e[1]!;
      element.selfClosing = e[2] === '/';
      if (stack.length === 0 && top.some((n) => n.kind === 'element')) fail('a second root element');
      into().push(element);
      // Only an element that awaits a closing tag is opened; its later children reach it through
      // `into`.
      if (!element.selfClosing) stack.push(element);
    }
  }
  if (stack.length) fail(`<${stack.at(-1)!.name}> is not closed`);
  const root = top.find((n): n is XmlElement => n.kind === 'element');
  if (!root) throw new Error('XML without a root element');
  return { nodes: top, root };
}

function writeNode(node: XmlNode): string {
  if (node.kind === 'other') return node.raw;
  if (node.kind === 'text') return node.cdata ? `<![CDATA[${node.raw}]]>` : node.raw;
  // Values are written in double quotes, so a bare one from a single-quoted source value has to be
  // escaped.
  const attrs = node.attrs.map((a) => `${a.pre}${a.name}="${a.raw.replace(/"/g, '&quot;')}"`).join('');
  if (node.selfClosing) return `<${node.name}${attrs}${node.tail}/>`;
  return `<${node.name}${attrs}${node.tail}>${node.children.map(writeNode).join('')}</${node.name}>`;
}

export function writeXml(doc: XmlDocument): string {
  return doc.nodes.map(writeNode).join('');
}

export function childElements(parent: XmlElement, name?: string): XmlElement[] {
  return parent.children.filter((n): n is XmlElement => n.kind === 'element' && (name === undefined || n.name === name));
}

export function attr(element: XmlElement, name: string): string | undefined {
  const a = element.attrs.find((x) => x.name === name);
  return a === undefined ? undefined : decodeEntities(a.raw);
}

/**
 * Takes plain text and encodes it. An existing attribute keeps its place and spacing.
 */
export function setAttr(element: XmlElement, name: string, value: string): void {
  const raw = encodeAttr(value);
  const a = element.attrs.find((x) => x.name === name);
  if (a) a.raw = raw;
  else {
    // A new attribute goes on a line of its own when the others are laid out so.
    const pre = element.attrs.at(-1)?.pre ?? ' ';
    element.attrs.push({ name, raw, pre });
  }
}

/**
 * Joins the text of nested elements too. CDATA is taken literally, and comments add nothing.
 */
export function textOf(element: XmlElement): string {
  return element.children
    .map((n) => (n.kind === 'text' ? (n.cdata ? n.raw : decodeEntities(n.raw)) : n.kind === 'element' ? textOf(n) : ''))
    .join('');
}

/**
 * Replaces all children, comments and nested elements included.
 */
export function setText(element: XmlElement, text: string): void {
  element.children = [{ kind: 'text', raw: encodeText(text) }];
  element.selfClosing = false;
}

/**
 * Without `text` the element is self-closing, as in <queries />. An empty string instead gives an
 * open and a close tag.
 */
export function newElement(name: string, attrs: Record<string, string> = {}, text?: string): XmlElement {
  const element: XmlElement = {
    kind: 'element',
    name,
    attrs: Object.entries(attrs).map(([n, v]) => ({ name: n, raw: encodeAttr(v), pre: ' ' })),
    children: [],
    selfClosing: text === undefined,
    tail: text === undefined ? ' ' : '',
  };
  if (text !== undefined) setText(element, text);
  return element;
}

/** Appends `child` as the last element of `parent`, on a line of its own indented by `indent`. */
export function appendChild(parent: XmlElement, child: XmlElement, indent: string): void {
  // The closing tag keeps its line; a parent without children yet closes one level (4 spaces) out.
  const closing = /\n[ \t]*$/.exec(textBeforeClose(parent))?.[0].slice(1) ?? indent.slice(0, -4);
  // A self-closing parent must be opened or the child would not be written; trimming turns
  // <queries /> into <queries>.
  if (parent.selfClosing) {
    parent.selfClosing = false;
    parent.tail = parent.tail.trimEnd();
  }
  const last = parent.children.at(-1);
  // The old whitespace before the closing tag is replaced by the new indents, so repeated appends
  // leave no blank lines.
  if (last?.kind === 'text' && !last.cdata && !last.raw.trim()) parent.children.pop();
  parent.children.push({ kind: 'text', raw: `\n${indent}` }, child, { kind: 'text', raw: `\n${closing}` });
}

function textBeforeClose(parent: XmlElement): string {
  const last = parent.children.at(-1);
  return last?.kind === 'text' ? last.raw : '';
}

// Property lists

export type PlistValue = string | number | boolean | PlistValue[] | { [key: string]: PlistValue };

function plistValue(element: XmlElement): PlistValue {
  switch (element.name) {
    case 'string':
      return textOf(element);
    case 'integer':
    case 'real':
      return Number(textOf(element));
    case 'true':
      return true;
    case 'false':
      return false;
    case 'array':
      return childElements(element).map(plistValue);
    case 'dict': {
      const out: { [key: string]: PlistValue } = {};
      const items = childElements(element);
      // Keys and values alternate, so entries are read in pairs; an odd count leaves the last key
      // without a value and throws.
      for (let k = 0; k < items.length; k += 2) {
        const key = items[k]!;
        const value = items[k + 1];
        if (key.name !== 'key' || !value) throw new Error(`plist: a dict entry <${key.name}> without its key or value`);
        out[textOf(key)] = plistValue(value);
      }
      return out;
    }
    // Other types, such as <date> and <data>, stop the run rather than being lost when the list is
    // written back.
    default:
      throw new Error(`plist: <${element.name}> is not read here`);
  }
}

/**
 * Only values survive: comments and layout are not carried into what writePlist makes.
 */
export function parsePlist(source: string): PlistValue {
  const { root } = parseXml(source);
  if (root.name !== 'plist') throw new Error(`not a property list: <${root.name}>`);
  const [value, ...more] = childElements(root);
  if (!value || more.length) throw new Error('a property list holds one value');
  return plistValue(value);
}

function writeValue(value: PlistValue, depth: number): string {
  const pad = '\t'.repeat(depth);
  if (typeof value === 'string') return `${pad}<string>${encodeText(value)}</string>\n`;
  if (typeof value === 'boolean') return `${pad}<${value}/>\n`;
  if (typeof value === 'number') {
    return Number.isInteger(value) ? `${pad}<integer>${value}</integer>\n` : `${pad}<real>${value}</real>\n`;
  }
  // Must come before the dict case, since Object.entries would take an array as a dict with keys
  // "0", "1".
  if (Array.isArray(value)) {
    if (!value.length) return `${pad}<array/>\n`;
    return `${pad}<array>\n${value.map((v) => writeValue(v, depth + 1)).join('')}${pad}</array>\n`;
  }
  const entries = Object.entries(value);
  if (!entries.length) return `${pad}<dict/>\n`;
  const body = entries.map(([k, v]) => `${pad}\t<key>${encodeText(k)}</key>\n${writeValue(v, depth + 1)}`).join('');
  return `${pad}<dict>\n${body}${pad}</dict>\n`;
}

/** In the layout Xcode writes: tabs, and the root dict flush with <plist>. */
export function writePlist(value: PlistValue): string {
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    '<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">\n' +
    '<plist version="1.0">\n' +
    writeValue(value, 0) +
    '</plist>\n'
  );
}
