import { useRx } from "../../../../platform/observable";
import { useController } from "../../../../platform/use_controller";
import { BackBar } from "../../../component/back_bar";
import { BulletText } from "../../../component/bullet_text";
import { FullWidthButton } from "../../../component/full_width_button";
import { AppRoutes } from "../../../routes/app_routes";
import { CreateWalletController } from "../controllers/create_wallet_controller";
import "./backup_words_view.css";

const CELLS = 12;

/** The grid's cells: word k of the mnemonic, split at each single space, in cell k; always 12 cells. */
export function gridWords(words: string): string[] {
  const list = words === "" ? [] : words.split(" ");
  return Array.from({ length: CELLS }, (_, k) => list[k] ?? "");
}

/** The mnemonic page: the 12 words to transcribe, and the button that stores the wallet. */
export function BackupWordsView() {
  const controller = useController(CreateWalletController);
  const words = useRx(controller.words);
  return (
    <main className="backup-words" data-route={AppRoutes.createWallet} data-page="backup-words">
      <BackBar title="Backup Wallet" />
      <div className="backup-words-body">
        <Title />
        <Words words={gridWords(words)} />
        <Tips />
      </div>
      <div className="backup-words-bottom">
        <FullWidthButton label="Copy and to home page" onPressed={() => void controller.clickCopy()} />
      </div>
    </main>
  );
}

function Title() {
  return (
    <div className="backup-words-title">
      <h2 className="backup-words-heading">Backup mnemonic</h2>
      <p className="backup-words-lead">
        Please transcribe the mnemonic phrases in order to make sure the backup is correct
      </p>
    </div>
  );
}

/**
 * 3 words a row, 4 rows, row by row, each with its number so they are written down in order. The word
 * keeps an element of its own: what is read from the cell is the word alone.
 */
export function Words({ words }: { words: readonly string[] }) {
  return (
    <ol className="backup-words-grid" aria-label="Mnemonic">
      {words.map((word, k) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a cell is its position; words may repeat.
        <li key={k} className="backup-words-slot">
          {/* The list already gives a reader the position. */}
          <span className="backup-words-number" aria-hidden="true">
            {k + 1}
          </span>
          <span className="backup-words-cell">{word}</span>
        </li>
      ))}
    </ol>
  );
}

function Tips() {
  return (
    <div className="backup-words-tips">
      <BulletText text="Safely keep particles in a safe place that isolates the network." />
      <BulletText text="Do not share and store particles on the Internet, such as emails, photo albums, social applications, etc." />
    </div>
  );
}
