/*
 * Serves /onboarding/w9 without a page host, unlike the agreement step.
 */
import { W9Step } from '@/features/onboarding/W9Step';

export default function Route() {
  return <W9Step />;
}
