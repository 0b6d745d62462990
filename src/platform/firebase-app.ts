import type { FirebaseOptions } from "../config/deployment-settings";

export interface FirebaseApp {
  /** Rejects when Firebase cannot start. */
  initializeApp(options: FirebaseOptions): Promise<void>;
}
