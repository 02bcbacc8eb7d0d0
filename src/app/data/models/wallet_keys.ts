/** A wallet's key out of its keystore, which is opened with the stored password hash. */
import { type Credentials, credentialsFromPrivateKey } from "./credentials";
import { Utils } from "./utils";
import type { Wallet } from "./wallet";

/** The private key, 64 lower-case hexadecimal digits, on the calling thread (tests, tools). */
export function walletPrivateKey(wallet: Wallet): string {
  return Utils.privateKeyFromKeyStore(wallet.keyStore ?? "", wallet.pass);
}

/** `walletPrivateKey` with the keystore's scrypt off the page's thread. */
export function walletPrivateKeyAsync(wallet: Wallet): Promise<string> {
  return Utils.privateKeyFromKeyStoreAsync(wallet.keyStore ?? "", wallet.pass);
}

/** The signing key for transfers, on the calling thread. */
export function walletCredentials(wallet: Wallet): Credentials {
  return credentialsFromPrivateKey(walletPrivateKey(wallet));
}

/** `walletCredentials` with the keystore's scrypt off the page's thread. */
export async function walletCredentialsAsync(wallet: Wallet): Promise<Credentials> {
  return credentialsFromPrivateKey(await walletPrivateKeyAsync(wallet));
}
