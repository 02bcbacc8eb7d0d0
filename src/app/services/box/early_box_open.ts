import type { FilesResponse } from "../../../platform/browser_files";
import { openLogEarly } from "../../../platform/early_files_worker";
import { BROWSER_DOCUMENTS, browserJoin } from "../../../platform/files_worker_start";
import { boxOpening, FRAME_CHECKSUM_LENGTH, HIVE_BOX_NAME } from "./box_files";

/**
 * Opens the store service's box file before the app runs, as the store's own open will ask for it,
 * with the history's frame read ahead (summed but for its checksum). Null where there is no worker.
 */
export function openHiveBoxEarly(): Promise<FilesResponse> | null {
  return openLogEarly(boxOpening(browserJoin, BROWSER_DOCUMENTS, HIVE_BOX_NAME), FRAME_CHECKSUM_LENGTH);
}
