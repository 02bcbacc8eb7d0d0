/*
 * Draws the assets tab: a top bar, a card with the current wallet and its dollar total, the send
 * and receive buttons, and a row for each token. One controller is looked up at the top and handed
 * down; taps go back to it, and pulling the list down asks it for a refresh. The card and the
 * token list subscribe to the wallet and balance observables themselves, so they redraw when a
 * load changes the figures. The price state decides whether dollar figures appear as usual, marked
 * as old, or as dashes.
 */
import walletListPicture from "../../../../../assets/images/wallet_list.svg";
import { appNavigator } from "../../../../platform/navigator";
import { useRx } from "../../../../platform/observable";
import { useController } from "../../../../platform/use_controller";
import { AccountSheet } from "../../../component/account_sheet";
import { IconScan } from "../../../component/icon_scan";
import { ArrowDown, ArrowUp, MoreIcon } from "../../../component/icons";
import { MyButton } from "../../../component/my_button";
import { tokenPicture } from "../../../component/token_pictures";
import { WalletSheet } from "../../../component/wallet_sheet";
import { fixedTwo } from "../../../data/models/number_text";
import { AppRoutes } from "../../../routes/app_routes";
import type { PriceState } from "../../../services/balances";
import type { Token } from "../../../services/tokens";
import { AssetsController } from "../controllers/assets_controller";
import { PullToRefresh } from "./pull_to_refresh";
import "./assets_view.css";

/**
 * Reads no figures itself; the parts that show them subscribe on their own. The refresh handler
 * returns the controller's promise, which settles when the load has ended, whether it succeeded or
 * failed.
 */
export function AssetsView() {
  const controller = useController(AssetsController);
  return (
    <section className="assets" data-route={AppRoutes.assets} aria-label="Assets">
      <TopBar controller={controller} />
      <PullToRefresh onRefresh={() => controller.onRefresh()}>
        <div className="assets-list">
          <AssetCard controller={controller} />
          <div className="assets-buttons">
            <MyButton
              color="#e7ecff"
              icon={<ArrowUp size={20} color="#000" />}
              label="Send"
              onPressed={() => controller.clickSend()}
            />
            <MyButton
              color="#e7ecff"
              icon={<ArrowDown size={20} color="#000" />}
              label="Receive"
              onPressed={() => controller.clickReceive()}
            />
          </div>
          <Tokens controller={controller} />
        </div>
      </PullToRefresh>
    </section>
  );
}

function TopBar({ controller }: { controller: AssetsController }) {
  // Reads the wallet list at the moment of the press, so the bar needs no subscription to it. With
  // no wallet there is nothing to choose from, and the account sheet opens instead of the wallet
  // sheet.
  const openWallets = () => {
    const walletService = controller.walletService;
    if (walletService.wallets.value.length === 0) appNavigator.showSheet(AccountSheet);
    else appNavigator.showSheet(() => <WalletSheet walletService={walletService} />);
  };
  return (
    <header className="assets-top-bar">
      <button type="button" className="icon-button" aria-label="Wallets" onClick={openWallets}>
        <img src={walletListPicture} width={20} height={20} alt="" />
      </button>
      <h1 className="assets-title">Brevaun Wallet</h1>
      <IconScan onScan={() => controller.clickScan()} />
    </header>
  );
}

/**
 * A null total means that the dollar value is unknown and is drawn as dashes, which keeps it apart
 * from a real total of 0.00. An empty wallet name falls back to "Wallet" just as a missing wallet
 * does.
 */
function AssetCard({ controller }: { controller: AssetsController }) {
  const wallet = useRx(controller.walletService.current);
  const total = useRx(controller.balances.total);
  // Needed besides the total: a refused price can turn the state stale while the total stays at,
  // say, 6.40, and the note must still appear.
  const { priceState } = useRx(controller.balances.figures);
  return (
    <button type="button" className="asset-card" onClick={() => controller.clickAsset()}>
      <span className="asset-card-row">
        <span className="asset-card-label">Wallet Name</span>
        <MoreIcon size={20} color="#fff" />
      </span>
      <span className="asset-card-name">{wallet?.name || "Wallet"}</span>
      <span className="asset-card-label">Total Balance</span>
      <span className="asset-card-total">
        <span data-testid="total-balance">{total === null ? "--" : fixedTwo(total)}</span> USD
      </span>
      {(priceState === "stale" || priceState === "none") && (
        <span className="asset-card-note" data-testid="price-note">
          {priceState === "stale"
            ? "At the last price read: the price could not be updated."
            : "No price: the dollar values are unknown."}
        </span>
      )}
    </button>
  );
}

/**
 * Draws the rows in the token list's order. A token without an entry in one of the maps counts as
 * 0, so before any load a row shows an amount of 0.00.
 */
function Tokens({ controller }: { controller: AssetsController }) {
  const { balances } = controller;
  // Amounts, prices and values come from three observables, and each is subscribed to so that a
  // change in one of them redraws the rows.
  const figures = useRx(balances.figures);
  const prices = useRx(balances.prices);
  const values = useRx(balances.values);
  return (
    <div className="assets-tokens">
      <h2 className="assets-tokens-heading">Total Assets</h2>
      {balances.tokens.all.map((token) => (
        <TokenRow
          key={token.id}
          token={token}
          price={prices.get(token.id) ?? 0}
          priceState={figures.priceState}
          balance={figures.coins.get(token.id) ?? 0}
          value={values.get(token.id) ?? 0}
          onTap={() => controller.clickToken(token)}
        />
      ))}
    </div>
  );
}

/**
 * Draws only from its props. The amount is shown whatever the price state is, because a balance
 * can be known when the price is not.
 */
function TokenRow(props: {
  token: Token;
  price: number;
  priceState: PriceState;
  balance: number;
  value: number;
  onTap: () => void;
}) {
  const { token } = props;
  // A stale price still counts as known: its dollars are drawn, and the price gets the "(last
  // price)" suffix. Only "none" hides them.
  const known = props.priceState !== "none";
  // Used for both the price and the value, so the two turn to dashes together. With a known price
  // 6.25 becomes "$6.25"; without one the 0 passed in for a missing entry is never drawn as
  // "$0.00".
  const dollars = (figure: number) => (known ? `$${fixedTwo(figure)}` : "$--");
  return (
    <button type="button" className="token-row" data-token={token.id} onClick={props.onTap}>
      <img src={tokenPicture(token)} width={32} height={32} alt="" />
      <span className="token-row-name">
        <span className="token-row-title">{token.symbol}</span>
        <span className="token-row-sub">
          {dollars(props.price)}
          {props.priceState === "stale" ? " (last price)" : ""}
        </span>
      </span>
      <span className="token-row-figures">
        <span className="token-row-title">
          {fixedTwo(props.balance)} {token.symbol}
        </span>
        <span className="token-row-sub">{dollars(props.value)}</span>
      </span>
    </button>
  );
}
