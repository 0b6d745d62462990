/** One installed application as the choose-apps list shows it. */
export class InstalledAppItem {
  constructor(
    /** Identifies the item. */
    readonly packageName: string,
    /** The package name when the host gives no name. */
    readonly appName: string,
    /** The application is in the chosen list. */
    readonly isSelected: boolean,
  ) {}

  copyWith(changes: { readonly isSelected: boolean }): InstalledAppItem {
    return new InstalledAppItem(this.packageName, this.appName, changes.isSelected);
  }
}
