import { AgreementStep } from '@/features/onboarding/AgreementStep';

export default function Route() {
  return <AgreementStep />;
}
