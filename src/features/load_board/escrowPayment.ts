import type { ProviderContainer } from '@/core/state';

/** What a payment started from a view needs of that view. */
export interface PaymentCaller {
  readonly container: ProviderContainer;
  /** False once the view has left the screen. */
  mounted(): boolean;
}

export async function collectEscrowPayment(_caller: PaymentCaller, _loadId: string, _clientSecret: string): Promise<void> {
  throw new Error('not built yet');
}

export async function resumeEscrowPayment(_caller: PaymentCaller, _loadId: string): Promise<void> {
  throw new Error('not built yet');
}
