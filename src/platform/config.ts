import { PlatformError } from "./platform_error";

/** The configuration was loaded twice, from an empty file, or read before it was loaded. */
export class ConfigError extends PlatformError {
  override name = "ConfigError";
}

/** The ".env" reader: key=value lines, comments, quotes, escapes and references. */

const REFERENCE = /(\\?)\$(?:\{([A-Za-z_][A-Za-z0-9_]*)\}|([A-Za-z_][A-Za-z0-9_]*))/g;

/** A "#" starts a comment unless a quote character follows it on the line. */
function stripComment(line: string): string {
  for (let i = line.indexOf("#"); i >= 0; i = line.indexOf("#", i + 1)) {
    const rest = line.slice(i + 1);
    if (!rest.includes("'") && !rest.includes('"')) return line.slice(0, i);
  }
  return line;
}

/** The index of the first `quote` after `from` that no backslash precedes, or -1. */
function closingQuote(text: string, quote: string, from: number): number {
  for (let i = text.indexOf(quote, from); i >= 0; i = text.indexOf(quote, i + 1)) {
    if (text[i - 1] !== "\\") return i;
  }
  return -1;
}

function substitute(value: string, earlier: ReadonlyMap<string, string>): string {
  const replaced = value.replace(REFERENCE, (whole, escaped: string, braced?: string, bare?: string) =>
    escaped ? whole : (earlier.get((braced ?? bare)!) ?? ""),
  );
  return replaced.replaceAll("\\$", "$");
}

function parseValue(raw: string, earlier: ReadonlyMap<string, string>): string {
  const quote = raw[0];
  if (quote === "'" || quote === '"') {
    const end = closingQuote(raw, quote, 1);
    if (end > 0) {
      const inner = raw.slice(1, end);
      if (quote === "'") return inner.replaceAll("\\'", "'");
      return substitute(inner.replaceAll('\\"', '"').replaceAll("\\n", "\n"), earlier);
    }
  }
  const hash = raw.indexOf("#");
  return substitute((hash >= 0 ? raw.slice(0, hash) : raw).trim(), earlier);
}

/** Parses ".env" text into its map; the first line of a key wins. */
export function parseEnv(text: string): Map<string, string> {
  const map = new Map<string, string>();
  for (const rawLine of text.split("\n")) {
    const line = stripComment(rawLine).trim();
    const eq = line.indexOf("=");
    if (line === "" || eq < 0) continue;
    const key = line
      .slice(0, eq)
      .replace(/^[ \t]*export /, "")
      .trim();
    if (key === "" || map.has(key)) continue;
    map.set(key, parseValue(line.slice(eq + 1).trim(), map));
  }
  return map;
}

let loaded: ReadonlyMap<string, string> | null = null;

/** The run's configuration: loaded once at start-up, read-only afterwards. */
export const Config = {
  /** Parses and installs the configuration; an empty text is an error. */
  load(text: string): void {
    if (loaded) throw new ConfigError("The configuration is already loaded.");
    if (text.length === 0) throw new ConfigError("The configuration file is empty.");
    loaded = parseEnv(text);
  },

  /** The value of a key, or undefined when the key is absent. */
  get(key: string): string | undefined {
    if (!loaded) throw new ConfigError("The configuration has not been loaded.");
    return loaded.get(key);
  },

  get isLoaded(): boolean {
    return loaded !== null;
  },

  /** Forgets the configuration, so a test can load another. */
  unload(): void {
    loaded = null;
  },
};
