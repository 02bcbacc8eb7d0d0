import splashLogo from "../../../../../assets/images/splash_logo.svg";
import { useController } from "../../../../platform/use_controller";
import { SplashController } from "../controllers/splash_controller";
import "./splash_view.css";

/** The logo on a plain light background; index.html draws the same before the app's code has loaded. */
export function SplashView() {
  useController(SplashController);
  return (
    <main className="splash" data-route="/splash">
      <h1 className="splash-title">
        <img className="splash-logo" src={splashLogo} alt="KOV Wallet" height={70} />
      </h1>
    </main>
  );
}
