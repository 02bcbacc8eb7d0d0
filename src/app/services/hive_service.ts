import { log } from "../../platform/log";

/** The local store of wallets, transfer records and the selected wallet index. */
export class HiveService {
  async init(): Promise<HiveService> {
    log.debug("HiveService init");
    return this;
  }
}
