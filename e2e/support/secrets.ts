/**
 * The secrets the browser journeys use, and the search for them in what a browser keeps or sends.
 * A finding names the kind of secret and the place, never the value.
 */
import { DEMO_MNEMONIC, DEPLOYER_KEY } from "../../dev/demo";
import { Utils } from "../../src/app/data/models/utils";

export type SecretKind = "mnemonic" | "private key" | "password" | "keystore" | "password hash";

/** What a place may hold: the store file keeps the keystore and the password hash by design. */
export type PlaceKind = "store file" | "elsewhere";

const LABELS: Record<SecretKind, string> = {
  mnemonic: "mnemonic",
  "private key": "private key",
  password: "typed password",
  keystore: "keystore",
  "password hash": "password hash",
};

const ALLOWED_IN_STORE: ReadonlySet<SecretKind> = new Set(["keystore", "password hash"]);

interface Secret {
  readonly id: number;
  readonly kind: SecretKind;
  /** Exact texts any of which betrays the secret. */
  readonly needles: readonly string[];
  /** A mnemonic's words joined by single spaces, matched in text whose non-letters are folded to spaces. */
  readonly words: string | null;
}

const secrets: Secret[] = [];
const seen = new Set<string>();

/** Texts shorter than this are too common to search for (and no real secret is this short). */
const MIN_LENGTH = 6;

function needlesOf(kind: SecretKind, value: string): { needles: string[]; words: string | null } {
  switch (kind) {
    case "private key": {
      const hex = value.replace(/^0x/i, "");
      return { needles: [hex.toLowerCase(), hex.toUpperCase()], words: null };
    }
    case "mnemonic": {
      const words = value.trim().toLowerCase().split(/\s+/).join(" ");
      return { needles: [value], words };
    }
    case "keystore": {
      // The ciphertext is the part that matters: any copy of it, in any wrapping, gives the key away.
      const needles = [value];
      try {
        const parsed = JSON.parse(value) as {
          crypto?: { ciphertext?: unknown };
          Crypto?: { ciphertext?: unknown };
        };
        const cipher = (parsed.crypto ?? parsed.Crypto)?.ciphertext;
        if (typeof cipher === "string" && cipher.length >= 32) needles.push(cipher.toLowerCase());
      } catch {
        // Not JSON: the whole text is all there is to look for.
      }
      return { needles, words: null };
    }
    default:
      return { needles: [value], words: null };
  }
}

/** Registers a secret the suite used; every context closed from now on is searched for it. */
export function addSecret(kind: SecretKind, value: string): void {
  if (value.length < MIN_LENGTH) return;
  const key = `${kind}\u0000${value}`;
  if (seen.has(key)) return;
  seen.add(key);
  const { needles, words } = needlesOf(kind, value);
  secrets.push({
    id: secrets.length,
    kind,
    needles: needles.filter((n) => n.length >= MIN_LENGTH),
    words,
  });
}

/** The dev stack's own accounts are in every run. */
addSecret("mnemonic", DEMO_MNEMONIC);
addSecret("private key", await Utils.privateKeyFromWords(DEMO_MNEMONIC));
addSecret("private key", DEPLOYER_KEY);

/** A wallet record as the store keeps it: its keystore and password hash become secrets of the run. */
export function addWalletSecrets(wallet: { readonly pass: string; readonly keyStore: string | null }): void {
  // Placeholder records of seeded stores ("{}", "h1") are no secrets and would only match by chance.
  if (wallet.pass.length >= 20) addSecret("password hash", wallet.pass);
  if (wallet.keyStore?.includes("ciphertext")) addSecret("keystore", wallet.keyStore);
}

/** One place searched: what it is called in a finding, its texts, and whether it is the store file. */
export interface Haystack {
  /** Stable across sweeps of one context, so a leak is reported once. */
  readonly id: string;
  readonly place: string;
  readonly texts: readonly string[];
  readonly kind: PlaceKind;
}

export interface Hit {
  readonly key: string;
  readonly message: string;
}

function foldWords(text: string): string {
  return ` ${text.toLowerCase().replace(/[^a-z]+/g, " ")} `;
}

/** The secrets found in a haystack; each hit's key is the secret's and the haystack's. */
export function search(haystack: Haystack): Hit[] {
  const hits: Hit[] = [];
  let folded: string | null = null;
  for (const secret of secrets) {
    if (haystack.kind === "store file" && ALLOWED_IN_STORE.has(secret.kind)) continue;
    let found = haystack.texts.some((text) => secret.needles.some((needle) => text.includes(needle)));
    if (!found && secret.words) {
      folded ??= haystack.texts.map(foldWords).join("\n");
      found = folded.includes(` ${secret.words} `);
    }
    if (found) {
      hits.push({
        key: `${secret.id}|${haystack.id}`,
        message: `${LABELS[secret.kind]} found in ${redact(haystack.place)}`,
      });
    }
  }
  return hits;
}

/** Any registered secret in a text for a failure message is replaced by its kind. */
export function redact(text: string): string {
  let out = text;
  for (const secret of secrets) {
    for (const needle of secret.needles) out = out.split(needle).join(`[${LABELS[secret.kind]}]`);
  }
  return out;
}

/** The texts a URL may carry a secret in: as sent, and with its escapes undone. */
export function urlTexts(url: string): string[] {
  const texts = [url];
  for (const form of [url, url.replace(/\+/g, " ")]) {
    try {
      const decoded = decodeURIComponent(form);
      if (!texts.includes(decoded)) texts.push(decoded);
    } catch {
      // A malformed escape: the raw form is searched.
    }
  }
  return texts;
}

/** True when any registered secret, of any kind, is in the text. */
function holdsSecret(text: string): boolean {
  return search({ id: "", place: "", texts: urlTexts(text), kind: "elsewhere" }).length > 0;
}

/** A URL for a failure message: origin and path only (a query or fragment may hold anything), withheld whole when it holds a secret. */
export function placeOfUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.origin === "null") return parsed.protocol;
    const place = `${parsed.origin}${parsed.pathname}`;
    return holdsSecret(place) ? `${parsed.protocol}//[withheld]` : place;
  } catch {
    return "an unreadable URL";
  }
}
