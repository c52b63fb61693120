// Web-API route of carrier onboarding: the application's progress, from the
// `carrier_onboarding` table (a carrier without a row has not started).
import { json } from './http';
import type { StandIn } from './standIn';
import type { Row } from './store';

const flag = (row: Row | undefined, column: string): boolean => row?.[column] === true;
const text = (row: Row | undefined, column: string): string | null => {
  const value = row?.[column];
  return typeof value === 'string' ? value : null;
};

export function registerOnboardingApi(standIn: StandIn): void {
  standIn.registerRoute('GET', '/api/onboarding/state', (req) => {
    const check = standIn.verifyAccessToken(req);
    if (!check.ok) return json(401, { error: 'Not authenticated. Please sign in again.' });
    const user = standIn.db.table('users').find((row) => row.id === check.userId);
    if (user === undefined) return json(404, { error: 'Account not found' });
    if (user.role !== 'carrier') return json(403, { error: 'Only carriers have an onboarding application.' });
    const progress = standIn.db.table('carrier_onboarding').find((row) => row.user_id === check.userId);
    const documentsSubmitted = flag(progress, 'documents_submitted');
    return json(200, {
      onboarding: {
        step: text(progress, 'step') ?? 'business_profile',
        business_profile_complete: flag(progress, 'business_profile_complete'),
        equipment_complete: flag(progress, 'equipment_complete'),
        w9_complete: flag(progress, 'w9_complete'),
        documents_complete: flag(progress, 'documents_complete'),
        documents_submitted: documentsSubmitted,
        agreement_signed: flag(progress, 'agreement_signed'),
        stripe_complete: flag(progress, 'stripe_complete'),
        rejection_reason: text(progress, 'rejection_reason'),
        submitted_at: text(progress, 'submitted_at'),
        approved_at: text(progress, 'approved_at'),
      },
      agreement_needs_resign: false,
      is_private_hauler: flag(progress, 'is_private_hauler'),
      profile: {
        first_name: text(user, 'first_name'),
        last_name: text(user, 'last_name'),
        equipment_type: text(user, 'equipment_type'),
        stripe_account_status: text(user, 'stripe_account_status'),
      },
      documents: { all_submitted: documentsSubmitted },
      w9: null,
    });
  });
}
