/**
 * The views are written against React's API and shipped with preact/compat: measured on the first page,
 * it halves the script to download and run before anything shows (bench:bundle, bench:startup).
 * Unit tests use the same aliases, so they test what ships.
 */
export const rendererAliases = [
  { find: /^react-dom\/client$/, replacement: "preact/compat/client" },
  { find: /^react-dom\/server$/, replacement: "preact/compat/server" },
  { find: /^react-dom$/, replacement: "preact/compat" },
  { find: /^react\/jsx-runtime$/, replacement: "preact/jsx-runtime" },
  { find: /^react\/jsx-dev-runtime$/, replacement: "preact/jsx-dev-runtime" },
  { find: /^react$/, replacement: "preact/compat" },
];
