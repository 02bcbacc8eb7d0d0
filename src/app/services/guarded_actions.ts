/**
 * The one way sensitive actions run. Each asks what it needs of the user here, and whatever else must
 * agree (an app lock, say) joins as a gate, so the pages that start the actions never change for it.
 */
import { registry } from "../../platform/registry";
import { keyUtils } from "../data/models/key_utils";
import type { Wallet } from "../data/models/wallet";

/** An action that moves funds or shows a secret. */
export type GuardedAction =
  /** "Confirm" on the send review: signs and sends. */
  | { readonly kind: "confirmSend"; readonly wallet: Wallet }
  /** "Export Private Key": shows the wallet's key. */
  | { readonly kind: "exportKey"; readonly wallet: Wallet };

/**
 * Something that must agree before a guarded action runs. It may ask the user (and wait for them);
 * false means the action does not run, and the page leaves everything as it was.
 */
export type ActionGate = (action: GuardedAction) => Promise<boolean>;

/** How the password typed to export a key turned out. */
export type KeyExport =
  | { readonly kind: "key"; readonly privateKey: string }
  /** Not this wallet's password. */
  | { readonly kind: "wrongPassword" }
  /** The key code or the keystore could not be read. */
  | { readonly kind: "unreadable" };

export class GuardedActions {
  readonly #gates: ActionGate[] = [];

  /** Adds a gate every guarded action goes through from now on; the returned function takes it away. */
  addGate(gate: ActionGate): () => void {
    this.#gates.push(gate);
    return () => {
      const at = this.#gates.indexOf(gate);
      if (at >= 0) this.#gates.splice(at, 1);
    };
  }

  /**
   * Whether the action may begin: every gate, in the order added, agreed. With no gate it is true at
   * once, so an action that asks nothing goes on in the same turn. Confirming a send asks nothing
   * more; exporting a key goes on to ask the wallet's password (`exportKey`).
   */
  allow(action: GuardedAction): true | Promise<boolean> {
    if (this.#gates.length === 0) return true;
    return (async () => {
      for (const gate of [...this.#gates]) {
        if (!(await gate(action))) return false;
      }
      return true;
    })();
  }

  /**
   * The export's own question: the wallet's password. A match opens the keystore (with the stored hash,
   * its password) and hands over the key; the password is not kept.
   */
  async exportKey(wallet: Wallet, password: string): Promise<KeyExport> {
    let hash: string;
    try {
      hash = await (await keyUtils()).hashAsync(password);
    } catch {
      return { kind: "unreadable" };
    }
    if (hash !== wallet.pass) return { kind: "wrongPassword" };
    try {
      return { kind: "key", privateKey: await wallet.getPrivateKeyAsync() };
    } catch {
      return { kind: "unreadable" };
    }
  }
}

/** The run's guarded actions: the registered one, else one made now and registered for the run. */
export function guardedActions(): GuardedActions {
  if (!registry.isRegistered(GuardedActions)) {
    registry.put(GuardedActions, new GuardedActions(), { permanent: true });
  }
  return registry.find(GuardedActions);
}
