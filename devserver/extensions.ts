// Web-API routes and RPCs plug in here: each extension registers its handlers on a started
// stand-in (`registerRoute`, `registerRpc`) and works on its `db` and `auth`.
import { registerAccountApi } from './accountApi';
import { registerOnboardingApi } from './onboardingApi';
import type { StandIn } from './standIn';

export type Extension = (standIn: StandIn) => void;

export const EXTENSIONS: readonly Extension[] = [registerAccountApi, registerOnboardingApi];
