/** What the chain is asked about a token of the table, and how a transfer of one is called. */
import type { Address, Hex } from "viem";
import type { Wallet } from "../../data/models/wallet";
import type { BlockchainService } from "../blockchain_service";
import type { Token } from "../tokens";
import { unhandled } from "../unhandled";
import { parseAddress } from "./address";
import { firstUint, quantity } from "./answers";
import type { Call, Contract } from "./contract_abi";

/** The token's contract: the token interface the build ships, at the token's address. */
export function tokenContract(chain: BlockchainService, address: string): Contract {
  const shipped = chain.tokenContract;
  const at = parseAddress(address);
  return at === shipped.address ? shipped : { ...shipped, address: at };
}

/** The wallet's balance of the token exactly, in its smallest units. */
export async function balanceUnits(chain: BlockchainService, token: Token, wallet: Wallet): Promise<bigint> {
  const owner = parseAddress(wallet.address ?? "");
  const form = token.chain;
  switch (form.kind) {
    case "native":
      return quantity(await chain.client.call("eth_getBalance", [owner, "latest"]), "balance");
    case "contract": {
      const contract = tokenContract(chain, form.address(chain.deployment));
      return firstUint(await chain.queryByContract(contract, "balanceOf", [owner]), "balanceOf");
    }
    default:
      return unhandled(form);
  }
}

/** The call that moves `units` of the token to `to`; `encode` builds a contract's call data. */
export function transferCall(
  chain: BlockchainService,
  token: Token,
  to: Address,
  units: bigint,
  encode: (contract: Contract, fn: string, args: readonly unknown[]) => Call,
): Call {
  const form = token.chain;
  switch (form.kind) {
    case "native":
      return { to, value: units, data: "0x" as Hex };
    case "contract":
      return encode(tokenContract(chain, form.address(chain.deployment)), "transfer", [to, units]);
    default:
      return unhandled(form);
  }
}
