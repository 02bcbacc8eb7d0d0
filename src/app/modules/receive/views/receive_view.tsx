import { useEffect, useState } from "react";
import { useRx } from "../../../../platform/observable";
import { loadPart, PartLoadError } from "../../../../platform/part_loader";
import type { QrMatrix } from "../../../../platform/qr";
import { useController } from "../../../../platform/use_controller";
import { BackBar } from "../../../component/back_bar";
import { failureReason } from "../../../errors";
import { AppRoutes } from "../../../routes/app_routes";
import { symbolsText } from "../../../services/tokens";
import { ReceiveController } from "../controllers/receive_controller";
import "./receive_view.css";

const SIZE = 200;
const MARGIN = 10;

interface Drawn {
  text: string;
  path: string;
  transform: string;
}

/** The code of `text`: level L, the smallest version, black modules on a transparent ground. */
function QrCode({ text }: { text: string }) {
  const [drawn, setDrawn] = useState<Drawn | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    setFailure(null);
    // The encoder is loaded with the first code drawn, not with the app.
    loadPart("QR code encoder", () => import("../../../../platform/qr"))
      .then(({ qrMatrix, qrPath, qrTransform }) => {
        if (!live) return;
        const matrix: QrMatrix = qrMatrix(text, "L");
        setDrawn({ text, path: qrPath(matrix), transform: qrTransform(matrix, SIZE, MARGIN) });
      })
      .catch((error: unknown) => {
        if (!live) return;
        setFailure(failureReason(error, "The QR code could not be drawn.", [PartLoadError]));
      });
    return () => {
      live = false;
    };
  }, [text]);
  if (failure !== null) {
    return (
      <p className="receive-qr-failure" role="alert">
        {failure}
      </p>
    );
  }
  const ready = drawn !== null && drawn.text === text;
  return (
    <svg
      className="receive-qr"
      viewBox={`0 0 ${SIZE} ${SIZE}`}
      width={SIZE}
      height={SIZE}
      shapeRendering="crispEdges"
      role="img"
      aria-label="Address QR code"
      data-ready={ready}
    >
      {ready && <path transform={drawn.transform} fill="#000" d={drawn.path} />}
    </svg>
  );
}

export function ReceiveView() {
  const controller = useController(ReceiveController);
  const wallet = useRx(controller.walletService.current);
  const address = wallet?.address ?? "";
  return (
    <main className="receive" data-route={AppRoutes.receive}>
      <BackBar title="Receive" />
      <div className="receive-card">
        <p className="receive-text">{`Scan the QR code and transfer ${symbolsText()} to it`}</p>
        <QrCode text={address} />
        <div className="receive-label">Wallet Address</div>
        <div className="receive-address" data-testid="receive-address">
          {address}
        </div>
      </div>
    </main>
  );
}
