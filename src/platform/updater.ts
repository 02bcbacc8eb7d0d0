export interface UpdateEvent {
  readonly status: "downloading" | "installing" | "error";
  readonly value?: string;
}

/** Downloads, verifies and hands a new package to the platform's installer, reporting progress. */
export interface Updater {
  start(
    downloadUrl: string,
    fileName: string | null,
    sha256: string | null,
    headers: string,
    onEvent: (event: UpdateEvent) => void,
  ): void;
}
