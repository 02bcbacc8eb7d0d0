/** The road to the chain node and the price feed. */
export class BlockchainService {
  async init(): Promise<BlockchainService> {
    return this;
  }
}
