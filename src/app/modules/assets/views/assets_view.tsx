import kovPicture from "../../../../../assets/images/kov.svg";
import pexPicture from "../../../../../assets/images/pex.svg";
import walletListPicture from "../../../../../assets/images/wallet_list.svg";
import { appNavigator } from "../../../../platform/navigator";
import { useRx } from "../../../../platform/observable";
import { useController } from "../../../../platform/use_controller";
import { AccountSheet } from "../../../component/account_sheet";
import { IconScan } from "../../../component/icon_scan";
import { ArrowDown, ArrowUp, MoreIcon } from "../../../component/icons";
import { MyButton } from "../../../component/my_button";
import { WalletSheet } from "../../../component/wallet_sheet";
import { fixedTwo } from "../../../data/models/number_text";
import { PEX_PER_KOV } from "../../../data/models/pex_rate";
import { AppRoutes } from "../../../routes/app_routes";
import { AssetsController, type PriceState } from "../controllers/assets_controller";
import { PullToRefresh } from "./pull_to_refresh";
import "./assets_view.css";

/** Drawings of a few hundred bytes: the build puts them in the script, so the page asks for no picture. */
const COIN_PICTURES = { kov: kovPicture, pex: pexPicture } as const;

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

function AssetCard({ controller }: { controller: AssetsController }) {
  const wallet = useRx(controller.walletService.current);
  useRx(controller.kovValue);
  useRx(controller.pexValue);
  const priceState = useRx(controller.priceState);
  const total = controller.totalOrNull;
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

function Tokens({ controller }: { controller: AssetsController }) {
  const kovBalance = useRx(controller.kovBalance);
  const pexBalance = useRx(controller.pexBalance);
  const kovPrice = useRx(controller.kovPrice);
  const kovValue = useRx(controller.kovValue);
  const pexValue = useRx(controller.pexValue);
  const priceState = useRx(controller.priceState);
  return (
    <div className="assets-tokens">
      <h2 className="assets-tokens-heading">Total Assets</h2>
      <TokenRow
        coin="kov"
        price={kovPrice}
        priceState={priceState}
        balance={kovBalance}
        value={kovValue}
        onTap={() => controller.clickKov()}
      />
      <TokenRow
        coin="pex"
        price={kovPrice / PEX_PER_KOV}
        priceState={priceState}
        balance={pexBalance}
        value={pexValue}
        onTap={() => controller.clickPex()}
      />
    </div>
  );
}

function TokenRow(props: {
  coin: "kov" | "pex";
  price: number;
  priceState: PriceState;
  balance: number;
  value: number;
  onTap: () => void;
}) {
  const name = props.coin.toUpperCase();
  const known = props.priceState !== "none";
  const dollars = (figure: number) => (known ? `$${fixedTwo(figure)}` : "$--");
  return (
    <button type="button" className="token-row" data-token={props.coin} onClick={props.onTap}>
      <img src={COIN_PICTURES[props.coin]} width={32} height={32} alt="" />
      <span className="token-row-name">
        <span className="token-row-title">{name}</span>
        <span className="token-row-sub">
          {dollars(props.price)}
          {props.priceState === "stale" ? " (last price)" : ""}
        </span>
      </span>
      <span className="token-row-figures">
        <span className="token-row-title">
          {fixedTwo(props.balance)} {name}
        </span>
        <span className="token-row-sub">{dollars(props.value)}</span>
      </span>
    </button>
  );
}
