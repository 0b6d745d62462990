export interface UrlLauncher {
  /** Opens the address in an outside application; says whether it did. */
  launch(url: string): Promise<boolean>;
}
