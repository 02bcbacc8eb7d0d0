import { log } from "../../platform/log";
import { registry } from "../../platform/registry";
import { HiveService } from "./hive_service";

/** The wallet list and the current wallet. */
export class WalletService {
  readonly hive: HiveService;

  constructor() {
    // Found now, so registering this service before the store fails at once.
    this.hive = registry.find(HiveService);
  }

  onInit(): void {
    log.debug("WalletService init");
  }
}
