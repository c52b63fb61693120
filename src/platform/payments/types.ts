/** The payment SDK's process-wide set-up (the payment sheet itself comes with the marketplace). */
export interface PaymentSdk {
  /** Hands the SDK the publishable key and the merchant identifier; rejects when the SDK refuses. */
  initialize(options: { publishableKey: string; merchantIdentifier: string }): Promise<void>;
}
