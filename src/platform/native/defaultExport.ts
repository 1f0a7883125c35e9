/**
 * The default export of a library whose declarations are CommonJS with `export default` (the
 * clipboard, react-native-blob-util, react-native-share). TypeScript's NodeNext reading types the
 * default import as the whole `module.exports`, whose `.default` is the value; Metro's Babel
 * interop hands over the value itself. This takes either, so the types and the phone agree.
 */
export const defaultExport = <M extends { default: unknown }>(imported: M): M['default'] => {
  const inner = (imported as { default?: unknown } | null | undefined)?.default;
  return (inner ?? imported) as M['default'];
};
