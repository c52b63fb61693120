// Web-API routes and RPCs plug in here: each extension registers its handlers on a started
// stand-in (`registerRoute`, `registerRpc`) and works on its `db` and `auth`.
import { registerAccountApi } from './accountApi';
import { registerAgreementApi } from './agreementApi';
import { registerAppConfigApi } from './appConfigApi';
import { registerBidsApi } from './bidsApi';
import { registerCarrierDocuments } from './carrierDocuments';
import { registerEquipmentApi } from './equipmentApi';
import { registerFmcsaLookup } from './fmcsa';
import { registerLoadPatch } from './loadPatch';
import { registerLoadsApi } from './loadsApi';
import { registerNotesApi } from './notesApi';
import { registerNotificationsApi } from './notificationsApi';
import { registerNotificationsControl } from './notificationsTable';
import { registerOnboardingApi } from './onboardingApi';
import { registerPaymentsApi } from './paymentsApi';
import { registerPodApi } from './podApi';
import { registerProfilesRpc } from './profilesRpc';
import { registerRoutingApi } from './routingApi';
import type { StandIn } from './standIn';
import { registerStorage } from './storage';

export type Extension = (standIn: StandIn) => void;

export const EXTENSIONS: readonly Extension[] = [
  registerAccountApi,
  registerOnboardingApi,
  registerFmcsaLookup,
  registerEquipmentApi,
  registerCarrierDocuments,
  registerAgreementApi,
  registerLoadsApi,
  registerLoadPatch,
  registerBidsApi,
  registerPaymentsApi,
  registerNotesApi,
  registerProfilesRpc,
  registerAppConfigApi,
  registerNotificationsApi,
  registerNotificationsControl,
  registerRoutingApi,
  registerPodApi,
  registerStorage,
];
