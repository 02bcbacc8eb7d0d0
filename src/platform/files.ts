/** The file operations the store needs, in one directory of the app's. */
export interface Files {
  /** The app's documents directory, as a path the other operations take. */
  documentsDirectory(): Promise<string>;
}
