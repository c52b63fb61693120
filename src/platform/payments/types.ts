/** The payment SDK's process-wide set-up. */
export interface PaymentSdk {
  /** Hands the SDK the publishable key and the merchant identifier; rejects when the SDK refuses. */
  initialize(options: { publishableKey: string; merchantIdentifier: string }): Promise<void>;
}

/** How presenting the payment sheet ended. */
export type PaymentSheetOutcome =
  | { readonly kind: 'paid' }
  | { readonly kind: 'canceled' }
  | { readonly kind: 'failed'; readonly message: string };

/** The modal payment sheet for one payment intent. */
export interface PaymentSheetPresenter {
  /** Presents the sheet for the intent's client secret; never rejects with an exception. */
  present(clientSecret: string): Promise<PaymentSheetOutcome>;
}

/** What a presenter is made with. */
export interface PaymentSheetSettings {
  /** Start-up could not set payments up: every request fails without opening anything. */
  unavailable: boolean;
  /** Origin of the web API; its host is named in the unavailable text. */
  webApiBaseUrl: string;
}
