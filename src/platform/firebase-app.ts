/** The Firebase project options; deployment settings. */
export interface FirebaseOptions {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
  readonly storageBucket: string;
}

export interface FirebaseApp {
  /** Rejects when Firebase cannot start. */
  initializeApp(options: FirebaseOptions): Promise<void>;
}
