import { useController } from "../../../../platform/use_controller";
import { SplashController } from "../controllers/splash_controller";
import "./splash_view.css";

export function SplashView() {
  useController(SplashController);
  return (
    <main className="splash" data-route="/splash">
      <img className="splash-logo" src="assets/images/splash_logo.png" alt="KOV Wallet" height={70} />
    </main>
  );
}
