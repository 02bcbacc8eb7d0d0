/*
 * Draws the receive page from the controller's observables and hands clicks back to it; the page
 * itself works out no address or amount. A change of token, amount or wallet reaches the
 * controller, which publishes a new `shown`, and that one value feeds the code, its labels and the
 * text below it. The drawing of the code is asynchronous, since the encoder is fetched on demand,
 * so QrCode keeps its own state and checks that a finished drawing still belongs to the text now
 * shown.
 */
import { useEffect, useState } from "react";
import { useRx } from "../../../../platform/observable";
import { loadPart, PartLoadError } from "../../../../platform/part_loader";
import type { QrMatrix } from "../../../../platform/qr";
import { useController } from "../../../../platform/use_controller";
import { BackBar } from "../../../component/back_bar";
import { CopyIcon } from "../../../component/icons";
import { InputNumber } from "../../../component/input_number";
import { failureReason } from "../../../errors";
import { AppRoutes } from "../../../routes/app_routes";
import { symbolsText } from "../../../services/tokens";
import { ReceiveController } from "../controllers/receive_controller";
import "./receive_view.css";

/**
 * Side of the drawing, used both for the viewBox and for the pixel size, so one unit of the path's
 * transform is one CSS pixel.
 */
const SIZE = 200;
/**
 * Handed to qrTransform in the same units as SIZE.
 */
const MARGIN = 10;

/**
 * A finished drawing together with the text it encodes. The text is kept so that a render can tell
 * whether the path is still the right one.
 */
interface Drawn {
  text: string;
  path: string;
  transform: string;
}

/** The code of `text`: level L, the smallest version, black modules on a transparent ground. */
function QrCode({ text, label }: { text: string; label: string }) {
  const [drawn, setDrawn] = useState<Drawn | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  useEffect(() => {
    // Belongs to this run of the effect. When the text changes or the component goes away, the
    // cleanup turns it off, and a result that arrives late is dropped instead of replacing the
    // newer one.
    let live = true;
    // A failure for the previous text must not hide the code of the new one, which gets its own
    // attempt.
    setFailure(null);
    // The encoder is loaded with the first code drawn, not with the app.
    loadPart("QR code encoder", () => import("../../../../platform/qr"))
      .then(({ qrMatrix, qrPath, qrTransform }) => {
        if (!live) return;
        const matrix: QrMatrix = qrMatrix(text, "L");
        setDrawn({ text, path: qrPath(matrix), transform: qrTransform(matrix, SIZE, MARGIN) });
      })
      .catch((error: unknown) => {
        // Covers a failed load as well as an error thrown while encoding, and ignores both once
        // the text has moved on.
        if (!live) return;
        setFailure(failureReason(error, "The QR code could not be drawn.", [PartLoadError]));
      });
    return () => {
      live = false;
    };
  }, [text]);
  // Takes the place of the drawing until the text changes, as only the effect's next run clears
  // the failure.
  if (failure !== null) {
    return (
      <p className="receive-qr-failure" role="alert">
        {failure}
      </p>
    );
  }
  // After a change the old path stays in state until the new one is ready. If the amount goes from
  // 1 to 12, the first render still holds the code for 1; comparing the texts leaves the square
  // empty for that moment, so nobody can scan a request that differs from the text below.
  const ready = drawn !== null && drawn.text === text;
  return (
    <svg
      className="receive-qr"
      viewBox={`0 0 ${SIZE} ${SIZE}`}
      width={SIZE}
      height={SIZE}
      shapeRendering="crispEdges"
      role="img"
      aria-label={label}
      data-ready={ready}
    >
      {ready && <path transform={drawn.transform} fill="#000" d={drawn.path} />}
    </svg>
  );
}

/**
 * Hidden from assistive technology, because the button around it already carries the label
 * "Share".
 */
const ShareIcon = () => (
  <svg width={20} height={20} viewBox="0 0 24 24" fill="none" aria-hidden="true" focusable="false">
    <path
      d="M12 15V3M7 8l5-5 5 5M5 12v7a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2v-7"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
    />
  </svg>
);

/** The token and the amount asked for; the code changes as they are typed. */
function RequestAmount({ controller }: { controller: ReceiveController }) {
  // Subscribed here so that the checked radio button and the symbol in the amount's label change
  // together.
  const chosen = useRx(controller.token);
  return (
    <div className="receive-request">
      <fieldset className="receive-tokens" aria-label="Requested token">
        {controller.tokens.all.map((token) => (
          <label key={token.id} className="receive-token">
            <input
              type="radio"
              name="receive-token"
              className="receive-token-input"
              checked={token === chosen}
              onChange={() => controller.chooseToken(token)}
            />
            {token.symbol}
          </label>
        ))}
      </fieldset>
      <InputNumber controller={controller.amountInput} label={`Requested amount in ${chosen.symbol}`} />
    </div>
  );
}

/**
 * `requesting` and `shown.request` are separate on purpose: with the amount part open but blank or
 * refused, the inputs stay visible while the code and labels go back to the bare address.
 */
export function ReceiveView() {
  const controller = useController(ReceiveController);
  const shown = useRx(controller.shown);
  const requesting = useRx(controller.requesting);
  return (
    <main className="receive" data-route={AppRoutes.receive}>
      <BackBar title="Receive" />
      <div className="receive-card">
        <p className="receive-text">{`Scan the QR code and transfer ${symbolsText()} to it`}</p>
        <QrCode text={shown.text} label={shown.request ? "Payment request QR code" : "Address QR code"} />
        <div className="receive-label">{shown.request ? "Payment Request" : "Wallet Address"}</div>
        <div className="receive-address" data-testid="receive-address">
          {shown.text}
        </div>
        <div className="receive-actions">
          <button
            type="button"
            className="icon-button receive-action"
            aria-label="Copy"
            onClick={() => void controller.clickCopy()}
          >
            <CopyIcon size={20} />
          </button>
          {controller.canShare && (
            <button
              type="button"
              className="icon-button receive-action"
              aria-label="Share"
              onClick={() => void controller.clickShare()}
            >
              <ShareIcon />
            </button>
          )}
        </div>
      </div>
      <div className="receive-request-line">
        <button
          type="button"
          className="text-button"
          aria-expanded={requesting}
          onClick={() => controller.clickRequest()}
        >
          Request amount
        </button>
      </div>
      {requesting && <RequestAmount controller={controller} />}
    </main>
  );
}
