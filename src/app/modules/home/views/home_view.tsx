import { useRx } from "../../../../platform/observable";
import { useController } from "../../../../platform/use_controller";
import { AppRoutes } from "../../../routes/app_routes";
import { AssetsView } from "../../assets/views/assets_view";
import { DappView } from "../../dapp/views/dapp_view";
import { MeView } from "../../me/views/me_view";
import { HomeController } from "../controllers/home_controller";
import "./home_view.css";

const TABS = [
  { label: "Assets", page: AssetsView, icon: "M4 5h16v14H4zM4 9h16" },
  { label: "Dapp", page: DappView, icon: "M4 4h7v7H4zM13 4h7v7h-7zM4 13h7v7H4zM13 13h7v7h-7z" },
  { label: "Me", page: MeView, icon: "M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM4 20c0-4 4-6 8-6s8 2 8 6" },
] as const;

/** The three-tab shell; only the current tab's page exists. */
export function HomeView() {
  const controller = useController(HomeController);
  const index = useRx(controller.tabIndex);
  const Page = TABS[index].page;
  return (
    <div className="home" data-route={AppRoutes.home}>
      <main className="home-body">
        <Page />
      </main>
      <nav className="home-tabs" aria-label="Tabs">
        {TABS.map((tab, i) => (
          <button
            key={tab.label}
            type="button"
            className="home-tab"
            aria-current={i === index ? "page" : undefined}
            onClick={() => controller.setIndex(i)}
          >
            <svg width={24} height={24} viewBox="0 0 24 24" fill="none" aria-hidden="true">
              <path d={tab.icon} stroke="currentColor" strokeWidth={2} strokeLinejoin="round" />
            </svg>
            <span>{tab.label}</span>
          </button>
        ))}
      </nav>
    </div>
  );
}
