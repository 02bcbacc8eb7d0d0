/** The manage page holds nothing: it draws the wallet service's list. */
export class ManageWalletController {}
