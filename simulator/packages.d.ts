// css-in-js-utils ships no types for its files one by one.
declare module 'css-in-js-utils/es/isPrefixedValue.js' {
  const isPrefixedValue: (value: unknown) => boolean;
  export default isPrefixedValue;
}
