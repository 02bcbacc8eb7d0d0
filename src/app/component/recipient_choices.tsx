import { useEffect, useState } from "react";
import { useRx } from "../../platform/observable";
import { registry } from "../../platform/registry";
import { checksumAddress } from "../services/chain/address";
import type { WalletRecipients } from "../services/recipients";
import { WalletService } from "../services/wallet_service";

/** Enough to find a recent one at a glance; older ones are in the history. */
const RECENT_LIMIT = 10;

interface Choice {
  readonly address: string;
  readonly label: string;
}

/** Contacts by name, then the addresses the wallet sent to that are no contact, newest first. */
export function recipientChoices(recipients: WalletRecipients): Choice[] {
  const choices: Choice[] = recipients.contacts.map((c) => ({
    address: checksumAddress(c.address as `0x${string}`),
    label: c.name,
  }));
  const contacts = new Set(recipients.contacts.map((c) => c.address));
  for (const address of recipients.recent.filter((a) => !contacts.has(a)).slice(0, RECENT_LIMIT)) {
    choices.push({ address: checksumAddress(address as `0x${string}`), label: "Recent recipient" });
  }
  return choices;
}

/**
 * The choices of an address field (its `list` attribute names `id`): the contacts and the current
 * wallet's recent recipients, read on this device.
 */
export function RecipientChoices({ id }: { id: string }) {
  const wallet = useRx(registry.find(WalletService).current)?.address ?? null;
  const [choices, setChoices] = useState<readonly Choice[]>([]);
  useEffect(() => {
    let live = true;
    // Its code comes apart from the first page's; fetched here, it is in when the review needs it.
    import("../services/recipients")
      .then(({ currentRecipients }) => currentRecipients(wallet))
      .then(
        (recipients) => {
          if (live) setChoices(recipientChoices(recipients));
        },
        // No choices then; the field takes a typed address as ever.
        () => undefined,
      );
    return () => {
      live = false;
    };
  }, [wallet]);
  return (
    <datalist id={id}>
      {choices.map((choice) => (
        <option key={choice.address} value={choice.address}>
          {choice.label}
        </option>
      ))}
    </datalist>
  );
}
