/*
 * Turns the native projects' XML into plain values that checks can compare. A streaming parser
 * builds a small element tree, which the manifest reader searches for declarations and the
 * property list reader converts recursively. Malformed XML and unexpected property list elements
 * throw, whereas a manifest that lacks a part just yields an empty collection for it.
 */
import { SaxesParser, type SaxesTagPlain } from 'saxes';

/** An XML element as the checks read it: its name, attributes and child elements. */
export type XmlElement = {
  readonly name: string;
  readonly attributes: Readonly<Record<string, string>>;
  readonly children: XmlElement[];
  /**
   * Grows while the element is open, and holds its own text only, not that of its children.
   */
  text: string;
};

/** Parses an XML document into its root element; throws on malformed XML. */
export const parseXml = (xml: string): XmlElement => {
  // With namespaces off, names keep their prefix as written, which is why the lookups below ask
  // for `android:name`.
  const parser = new SaxesParser({ xmlns: false });
  const stack: XmlElement[] = [];
  let root: XmlElement | null = null;
  parser.on('opentag', (tag: SaxesTagPlain) => {
    const element: XmlElement = {
      name: tag.name,
      attributes: tag.attributes,
      children: [],
      text: '',
    };
    // The parent is still on top of the stack here; pushing first would make the element its own
    // child.
    stack.at(-1)?.children.push(element);
    root ??= element;
    stack.push(element);
  });
  parser.on('text', (text) => {
    const open = stack.at(-1);
    if (open) open.text += text;
  });
  parser.on('closetag', () => void stack.pop());
  // No error handler is set, so saxes throws on malformed input; `close` also catches elements
  // left open at the end.
  parser.write(xml).close();
  if (!root) throw new Error('no root element');
  return root;
};

/** What an Android manifest declares that the phone's checks look at. */
export type AndroidManifest = {
  readonly permissions: ReadonlySet<string>;
  /** Each declared service's class name with its foreground service type ("" when none). */
  readonly services: ReadonlyMap<string, string>;
  /** The link schemes an activity opens on ("view" intents). */
  readonly viewSchemes: ReadonlySet<string>;
};

export const readAndroidManifest = (xml: string): AndroidManifest => {
  const manifest = parseXml(xml);
  const application = manifest.children.find((child) => child.name === 'application');
  const named = (element: XmlElement, name: string): XmlElement[] =>
    element.children.filter((child) => child.name === name);
  // Only filters with the VIEW action count, so a scheme in another filter of the same activity is
  // ignored.
  const viewFilters = named(application ?? manifest, 'activity')
    .flatMap((activity) => named(activity, 'intent-filter'))
    .filter((filter) =>
      named(filter, 'action').some(
        (action) => action.attributes['android:name'] === 'android.intent.action.VIEW',
      ),
    );
  // A `data` element without a scheme adds nothing, while a missing name is kept as an empty
  // string. Of two services with the same name, the later one wins.
  return {
    permissions: new Set(
      manifest.children
        .filter((child) => child.name === 'uses-permission')
        .map((child) => child.attributes['android:name'] ?? ''),
    ),
    services: new Map(
      (application?.children ?? [])
        .filter((child) => child.name === 'service')
        .map((child) => [
          child.attributes['android:name'] ?? '',
          child.attributes['android:foregroundServiceType'] ?? '',
        ]),
    ),
    viewSchemes: new Set(
      viewFilters.flatMap((filter) =>
        named(filter, 'data').flatMap((data) => data.attributes['android:scheme'] ?? []),
      ),
    ),
  };
};

export type PlistValue = string | number | boolean | PlistValue[] | { [key: string]: PlistValue };

const plistValue = (element: XmlElement): PlistValue => {
  switch (element.name) {
    case 'string':
      return element.text;
    case 'integer':
    case 'real':
      return Number(element.text);
    case 'true':
      return true;
    case 'false':
      return false;
    case 'array':
      return element.children.map(plistValue);
    case 'dict': {
      const dict: { [key: string]: PlistValue } = {};
      // Children come in pairs: four of them are read as 0 with 1, then 2 with 3. An odd count
      // leaves the last key without a value and throws.
      for (let i = 0; i < element.children.length; i += 2) {
        const key = element.children[i];
        const value = element.children[i + 1];
        if (key?.name !== 'key' || !value) throw new Error('a dict entry without its key or value');
        dict[key.text] = plistValue(value);
      }
      return dict;
    }
    default:
      throw new Error(`unknown property list element <${element.name}>`);
  }
};

/** The top dictionary of an XML property list (Info.plist, entitlements). */
export const readPlist = (xml: string): { [key: string]: PlistValue } => {
  const plist = parseXml(xml);
  const [top] = plist.children;
  if (plist.name !== 'plist' || top?.name !== 'dict') throw new Error('not a property list');
  return plistValue(top) as { [key: string]: PlistValue };
};
