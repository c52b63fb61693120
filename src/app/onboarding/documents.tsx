/*
 * Serves /onboarding/documents; the step gets nothing from the route.
 */
import { DocumentsStep } from '@/features/onboarding/DocumentsStep';

export default function Route() {
  return <DocumentsStep />;
}
