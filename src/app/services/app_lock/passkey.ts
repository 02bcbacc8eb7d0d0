/**
 * "Unlock with passkey": a platform passkey with the PRF extension. The passkey's PRF output for a salt
 * of the app's own is a secret only the authenticator can give again; the device keeps its SHA-256, and
 * an unlock asks for the output and compares. The lock password always stays as the way in.
 */
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, hexToBytes, randomBytes } from "@noble/hashes/utils.js";
import type { LockSettings } from "./app_lock";

type Passkey = NonNullable<LockSettings["passkey"]>;

interface PrfResults {
  prf?: { enabled?: boolean; results?: { first?: ArrayBuffer | Uint8Array } };
}

function base64url(bytes: Uint8Array): string {
  let text = "";
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

function fromBase64url(text: string): Uint8Array {
  const plain = atob(text.replace(/-/g, "+").replace(/_/g, "/"));
  return Uint8Array.from(plain, (c) => c.charCodeAt(0));
}

function prfOutput(credential: Credential | null): Uint8Array | null {
  if (!credential || !("getClientExtensionResults" in credential)) return null;
  const results = (credential as PublicKeyCredential).getClientExtensionResults() as PrfResults;
  const first = results.prf?.results?.first;
  return first ? new Uint8Array(first instanceof Uint8Array ? first : new Uint8Array(first)) : null;
}

/** Whether this browser offers a platform passkey that can answer the PRF extension. */
export async function passkeyOffered(): Promise<boolean> {
  const pkc = globalThis.PublicKeyCredential as
    | (typeof PublicKeyCredential & { getClientCapabilities?: () => Promise<Record<string, boolean>> })
    | undefined;
  if (!pkc || !navigator.credentials) return false;
  try {
    if (!(await pkc.isUserVerifyingPlatformAuthenticatorAvailable())) return false;
    const capabilities = await pkc.getClientCapabilities?.();
    return capabilities ? capabilities["extension:prf"] === true : true;
  } catch {
    return false;
  }
}

/** A copy on a plain ArrayBuffer, as the WebAuthn types ask. */
const own = (bytes: Uint8Array): Uint8Array<ArrayBuffer> => new Uint8Array(bytes);

async function askPrf(id: Uint8Array, salt: Uint8Array): Promise<Uint8Array | null> {
  const credential = await navigator.credentials.get({
    publicKey: {
      challenge: own(randomBytes(32)),
      allowCredentials: [{ type: "public-key", id: own(id) }],
      userVerification: "required",
      extensions: { prf: { eval: { first: salt } } } as AuthenticationExtensionsClientInputs,
    },
  });
  return prfOutput(credential);
}

/** Makes a passkey for the lock; null when the browser or the user declined, or it gives no PRF output. */
export async function createPasskey(): Promise<Passkey | null> {
  const salt = randomBytes(32);
  try {
    const credential = (await navigator.credentials.create({
      publicKey: {
        rp: { name: "KOV Wallet" },
        user: { id: own(randomBytes(16)), name: "KOV Wallet lock", displayName: "KOV Wallet lock" },
        challenge: own(randomBytes(32)),
        pubKeyCredParams: [
          { type: "public-key", alg: -7 },
          { type: "public-key", alg: -257 },
        ],
        authenticatorSelection: { authenticatorAttachment: "platform", userVerification: "required" },
        extensions: { prf: { eval: { first: salt } } } as AuthenticationExtensionsClientInputs,
      },
    })) as PublicKeyCredential | null;
    if (!credential) return null;
    const id = new Uint8Array(credential.rawId);
    // Some authenticators give the output only when asked, not when made.
    const output = prfOutput(credential) ?? (await askPrf(id, salt));
    if (!output) return null;
    return { id: base64url(id), salt: bytesToHex(salt), check: bytesToHex(sha256(output)) };
  } catch {
    return null;
  }
}

/** Asks the passkey; true when its answer is the one kept. */
export async function unlockWithPasskey(passkey: Passkey): Promise<boolean> {
  try {
    const output = await askPrf(fromBase64url(passkey.id), hexToBytes(passkey.salt));
    return output !== null && bytesToHex(sha256(output)) === passkey.check;
  } catch {
    return false;
  }
}
