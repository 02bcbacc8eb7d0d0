import { useEffect, useState } from "react";
import { appNavigator } from "../../../../platform/navigator";
import { Rx, useRx } from "../../../../platform/observable";
import { platform } from "../../../../platform/platform";
import { registry } from "../../../../platform/registry";
import { useController } from "../../../../platform/use_controller";
import { NaviRow } from "../../../component/navi_row";
import { AppRoutes } from "../../../routes/app_routes";
import { AppLock, type LockSettings } from "../../../services/app_lock/app_lock";
import { MeController } from "../controllers/me_controller";
import "./me_view.css";

const NO_LOCK = new Rx<LockSettings | null>(null);

/** The version running now: after an update is installed, the new one. */
function InstalledVersion() {
  const [version, setVersion] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    // A platform that cannot say (a test's) shows no line.
    platform.appInfo.versionName().then(
      (name) => {
        if (live) setVersion(name);
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, []);
  return version === null ? null : <p className="me-version">Version {version}</p>;
}

/** The third tab of the home shell: a short menu. */
export function MeView() {
  useController(MeController);
  const lock = registry.isRegistered(AppLock) ? registry.find(AppLock) : null;
  const lockOn = useRx(lock?.settings ?? NO_LOCK) !== null;
  return (
    <section className="me" data-route={AppRoutes.me} aria-label="Me">
      <h1 className="me-title">My Profile</h1>
      <NaviRow
        image="assets/images/assets.svg"
        label="Assets Overview"
        onTap={() => appNavigator.push(AppRoutes.assetsOverview)}
      />
      <NaviRow
        image="assets/images/wallet.svg"
        label="Manage Your Wallets"
        onTap={() => appNavigator.push(AppRoutes.manageWallet)}
      />
      <div className="me-gap" />
      <NaviRow
        image="assets/images/record.svg"
        label="Transaction Record"
        onTap={() => appNavigator.push(AppRoutes.transactionRecord)}
      />
      <div className="me-gap" />
      <NaviRow
        image="assets/images/wallet.svg"
        label="App Lock"
        onTap={() => appNavigator.push(AppRoutes.appLock)}
      />
      {lockOn && <NaviRow image="assets/images/wallet.svg" label="Lock now" onTap={() => lock?.lockNow()} />}
      <div className="me-gap" />
      <NaviRow
        image="assets/images/wallet_list.svg"
        label="Address Book"
        onTap={() => appNavigator.push(AppRoutes.addressBook)}
      />
      <InstalledVersion />
    </section>
  );
}
