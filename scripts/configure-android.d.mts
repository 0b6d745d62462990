/** Files under the app's `res/`, by path, with the content `android:sync` writes. */
export const resourceFiles: Readonly<Record<string, string>>;
export function configureManifest(text: string): string;
